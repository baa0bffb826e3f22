import { settings } from '../core/settings';

/** A video that can be shown inside a surface element (it places its own video element there). */
export interface PlayableVideo {
  play(surface: HTMLElement): void;
}

export interface RemoteMediaUser {
  uid: string | number;
  /** The user's video, once it has arrived. */
  video?: PlayableVideo | null;
}

export interface CallMediaSession {
  localVideo?: PlayableVideo | null;
  remoteUsers(): RemoteMediaUser[];
  renewToken(token: string): Promise<void>;
  switchCamera(): Promise<void>;
  /** Closes every track and leaves the channel; never fails. */
  leave(): Promise<void>;
}

export interface JoinCallOptions {
  appId: string;
  channel: string;
  token?: string | null;
  uid: string | number;
  /** The host's picture; the loopback layer paints its synthetic remote video from it. */
  remotePortrait?: string | null;
  onRemoteVideo(user: RemoteMediaUser): void;
  onRemoteLeft(): void;
  onJoined(): void;
  onTokenWillExpire(): void;
}

export type JoinCallMedia = (options: JoinCallOptions) => Promise<CallMediaSession>;

function loadLayer(): Promise<JoinCallMedia> {
  if (settings.media === 'loopback') return import('./mediaLoopback').then((m) => m.joinLoopbackMedia);
  return import('./mediaAgora').then((m) => m.joinAgoraMedia);
}

let layer: Promise<JoinCallMedia> | null = null;

function mediaLayer(): Promise<JoinCallMedia> {
  if (!layer) {
    layer = loadLayer();
    // A failed load (offline) may succeed on the next call.
    layer.catch(() => {
      layer = null;
    });
  }
  return layer;
}

/** Joins the call's channel with camera and microphone open. */
export const joinCallMedia: JoinCallMedia = async (options) => (await mediaLayer())(options);

/** Warms the media layer's code while the browser is idle, so a call does not wait for it. */
export function prefetchCallMedia(): void {
  mediaLayer().catch(() => undefined);
}
