import { afterEach, describe, expect, it, vi } from 'vitest';
import { playSvgaOnce, setSvgaModuleForTest } from './playSvgaOnce';

type Mod = typeof import('svga');

function fakeSvga(load: (url: string) => Promise<unknown>) {
  const players: {
    onEnd?: () => void;
    start: ReturnType<typeof vi.fn>;
    destroy: ReturnType<typeof vi.fn>;
  }[] = [];
  const parsers: { destroy: ReturnType<typeof vi.fn> }[] = [];
  class Player {
    onEnd?: () => void;
    start = vi.fn();
    clear = vi.fn();
    destroy = vi.fn();
    mount = vi.fn(async () => undefined);
    constructor(readonly options: unknown) {
      players.push(this);
    }
  }
  class Parser {
    destroy = vi.fn();
    load = vi.fn(load);
    // The library starts its inline worker in the constructor.
    worker: unknown = typeof Worker === 'undefined' ? undefined : new Worker('blob:inline');
    constructor() {
      parsers.push(this);
    }
  }
  setSvgaModuleForTest(Promise.resolve({ Player, Parser } as unknown as Mod));
  return { players, parsers };
}

describe('playSvgaOnce', () => {
  afterEach(() => setSvgaModuleForTest(null));

  it('ends without throwing when the file cannot be parsed', async () => {
    const { parsers } = fakeSvga(async () => {
      throw new Error('bad file');
    });
    const end = vi.fn();
    await expect(
      playSvgaOnce(document.createElement('canvas'), '/broken.svga', end),
    ).resolves.toBeUndefined();
    expect(end).toHaveBeenCalledTimes(1);
    expect(parsers[0].destroy).toHaveBeenCalled();
  });

  it('ends when the player library cannot be had', async () => {
    setSvgaModuleForTest(Promise.reject(new Error('offline')));
    const end = vi.fn();
    await playSvgaOnce(document.createElement('canvas'), '/a.svga', end);
    expect(end).toHaveBeenCalledTimes(1);
  });

  it('plays one loop and ends on the finish, once; each load has its own parser', async () => {
    const { players, parsers } = fakeSvga(async () => ({}));
    const end = vi.fn();
    const first = playSvgaOnce(document.createElement('canvas'), '/a.svga', end);
    await vi.waitFor(() => expect(players[0]?.start).toHaveBeenCalled());
    expect(players[0]).toMatchObject({ options: expect.objectContaining({ loop: 1 }) });
    expect(end).not.toHaveBeenCalled();
    players[0].onEnd?.();
    players[0].onEnd?.();
    await first;
    expect(end).toHaveBeenCalledTimes(1);
    const second = playSvgaOnce(document.createElement('canvas'), '/b.svga', vi.fn());
    await vi.waitFor(() => expect(players[1]?.start).toHaveBeenCalled());
    expect(parsers).toHaveLength(2);
    expect(parsers[0].destroy).toHaveBeenCalled();
    players[1].onEnd?.();
    await second;
  });

  it("decodes in its own worker script, not the library's blob: worker", async () => {
    const workers: { url: string; terminate: ReturnType<typeof vi.fn> }[] = [];
    vi.stubGlobal(
      'Worker',
      class {
        terminate = vi.fn();
        constructor(readonly url: string | URL) {
          workers.push({ url: String(url), terminate: this.terminate });
        }
      },
    );
    try {
      const loadedOn: string[] = [];
      const { parsers, players } = fakeSvga(async function (this: { worker: { url: unknown } }) {
        loadedOn.push(String(this.worker.url));
        return {};
      });
      const done = playSvgaOnce(document.createElement('canvas'), '/a.svga', vi.fn());
      await vi.waitFor(() => expect(players[0]?.start).toHaveBeenCalled());
      expect(workers.map((w) => w.url)).toEqual([
        'blob:inline',
        expect.stringMatching(/svgaParser\.worker\.ts/),
      ]);
      expect(workers[0].terminate).toHaveBeenCalled();
      expect(loadedOn).toEqual([workers[1].url]);
      expect(parsers[0].destroy).toHaveBeenCalled();
      players[0].onEnd?.();
      await done;
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
