import type { FastifyInstance } from 'fastify';
import type { Server } from 'socket.io';
import type { Attempts } from './attempts';
import type { Ctx } from './context';
import type { Limits } from './limits';
import type { CallEngine } from './sim/calls';
import type { HostSim } from './sim/hosts';

export interface Services {
  ctx: Ctx;
  calls: CallEngine;
  hosts: HostSim;
  // biome-ignore lint/suspicious/noExplicitAny: event maps are fixed by the realtime layer
  io: Server<any, any>;
  vapidPublicKey: string;
  uploadsDir: string;
  limits: Limits;
  attempts: Attempts;
}

export type Routes = (app: FastifyInstance, s: Services) => void;

/** Schema helpers, so each route states its body in one line. */
export const str = (max = 1000, min = 0) => ({ type: 'string', minLength: min, maxLength: max }) as const;
export const obj = (properties: Record<string, unknown>, required: string[] = []) => ({
  type: 'object',
  properties,
  required,
});
export const idParam = (name: string) => obj({ [name]: str(128, 1) }, [name]);
