// Plays one SVGA animation once on a canvas. The player library is fetched on the
// first animation only; every load gets its own parser, whose worker ends after it.
// The parser decodes in our own worker script (see svgaParser.worker.ts), not in the
// library's blob: worker, which the page's policy would stop at the first file.

type SvgaModule = typeof import('svga');
type SvgaPlayer = InstanceType<SvgaModule['Player']>;
type SvgaParser = InstanceType<SvgaModule['Parser']>;

let svgaModule: Promise<SvgaModule> | null = null;

function loadSvga(): Promise<SvgaModule> {
  if (!svgaModule) {
    svgaModule = import('svga');
    svgaModule.catch(() => {
      svgaModule = null;
    });
  }
  return svgaModule;
}

/** Moves a parser onto our worker script; where workers do not exist it is left as it is. */
function useOwnWorker(parser: SvgaParser): void {
  if (typeof Worker === 'undefined' || !(parser.worker instanceof Worker)) return;
  parser.worker.terminate();
  // A module worker, so the development server can serve it too; the build bundles it whole.
  parser.worker = new Worker(new URL('./svgaParser.worker.ts', import.meta.url), {
    type: 'module',
    name: 'svga-parser',
  });
}

/** For tests: replaces the player library (null: the real one again). */
export function setSvgaModuleForTest(module: Promise<SvgaModule> | null): void {
  svgaModule = module;
}

/**
 * Resolves once the animation has finished or failed to play; `end` is called once
 * either way. An aborted playback stops at once and does not call `end`.
 */
export function playSvgaOnce(
  canvas: HTMLCanvasElement,
  address: string,
  end: () => void,
  signal?: AbortSignal,
): Promise<void> {
  return new Promise<void>((resolve) => {
    let settled = false;
    let parser: SvgaParser | undefined;
    let player: SvgaPlayer | undefined;

    const release = () => {
      try {
        parser?.destroy();
      } catch {
        // Already gone.
      }
      parser = undefined;
      try {
        player?.destroy();
      } catch {
        // Already gone.
      }
      player = undefined;
    };
    const finish = (callEnd: boolean) => {
      if (settled) return;
      settled = true;
      release();
      signal?.removeEventListener('abort', onAbort);
      try {
        if (callEnd) end();
      } finally {
        resolve();
      }
    };
    const onAbort = () => finish(false);
    if (signal?.aborted) {
      finish(false);
      return;
    }
    signal?.addEventListener('abort', onAbort);

    (async () => {
      const { Parser, Player } = await loadSvga();
      if (settled) return;
      player = new Player({ container: canvas, loop: 1 });
      parser = new Parser();
      useOwnWorker(parser);
      const video = await parser.load(address);
      if (settled) return;
      parser.destroy();
      parser = undefined;
      await player.mount(video);
      if (settled || !player) return;
      const active = player;
      active.onEnd = () => {
        try {
          active.clear();
        } finally {
          finish(true);
        }
      };
      active.start();
    })().catch(() => finish(true));
  });
}
