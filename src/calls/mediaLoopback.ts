/*
 * Imitates a call without any channel: the user's own camera and microphone are opened, and after
 * a short delay a canvas animation is delivered as the other side's video. Both videos play
 * through the same helper, which puts a video element into the given surface. The session owns the
 * local tracks and the painted stream, and leaving stops both. Since the delay, the portrait load
 * and a camera switch can all finish after leaving, each is cancelled or checks for it.
 */
import type { CallMediaSession, JoinCallOptions, PlayableVideo, RemoteMediaUser } from './media';

// Stand-in for the media service on a developer's machine and in browser tests: the
// real camera as the local preview, and a painted remote video of the host's portrait.

export const LOOPBACK_REMOTE_DELAY_MS = 700;
const REMOTE_WIDTH = 360;
const REMOTE_HEIGHT = 640;
const REMOTE_FPS = 15;

function streamVideo(stream: MediaStream, mirrored: boolean): PlayableVideo {
  return {
    play(surface) {
      // One element per surface is reused, so playing again swaps the stream instead of stacking
      // videos. Mirroring is set only when the element is created.
      let video = surface.querySelector<HTMLVideoElement>('video[data-media]');
      if (!video) {
        video = document.createElement('video');
        video.dataset.media = '';
        video.muted = true;
        video.autoplay = true;
        video.playsInline = true;
        video.setAttribute('playsinline', '');
        video.style.cssText = `width:100%;height:100%;object-fit:cover;${mirrored ? 'transform:scaleX(-1);' : ''}`;
        surface.appendChild(video);
      }
      // Assigning srcObject again would restart loading, even for the same stream.
      if (video.srcObject !== stream) video.srcObject = stream;
      void video.play().catch(() => undefined);
    },
  };
}

function loadPortrait(address: string | null | undefined): Promise<HTMLImageElement | null> {
  if (!address) return Promise.resolve(null);
  return new Promise((resolve) => {
    const img = new Image();
    // Without a CORS-approved load the portrait would taint the canvas, and capturing a stream
    // from it would throw.
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    // A failed load counts as no portrait, so the remote video still appears, with only the
    // background and the sweep.
    img.onerror = () => resolve(null);
    img.src = address;
  });
}

interface PaintedStream {
  stream: MediaStream;
  stop(): void;
}

/** A canvas stream that shows the portrait breathing slowly, with a light sweep across it. */
function paintRemote(portrait: HTMLImageElement | null): PaintedStream {
  const canvas = document.createElement('canvas');
  canvas.width = REMOTE_WIDTH;
  canvas.height = REMOTE_HEIGHT;
  const ctx = canvas.getContext('2d');
  let frame = 0;
  const draw = () => {
    if (!ctx) return;
    frame += 1;
    // Seconds of animation counted in frames, not clock time: frame 30 gives t = 2.
    const t = frame / REMOTE_FPS;
    ctx.fillStyle = '#1b1024';
    ctx.fillRect(0, 0, REMOTE_WIDTH, REMOTE_HEIGHT);
    if (portrait) {
      const zoom = 1.08 + 0.04 * Math.sin(t * 0.9);
      // The larger ratio fills both dimensions: a 300x400 portrait gives max(1.2, 1.6) = 1.6, so
      // 480x640 before the zoom, which moves between 1.04 and 1.12.
      const side = Math.max(REMOTE_WIDTH / portrait.width, REMOTE_HEIGHT / portrait.height) * zoom;
      const w = portrait.width * side;
      const h = portrait.height * side;
      const dx = (REMOTE_WIDTH - w) / 2 + 8 * Math.sin(t * 0.6);
      const dy = (REMOTE_HEIGHT - h) / 2 + 6 * Math.cos(t * 0.5);
      ctx.drawImage(portrait, dx, dy, w, h);
    }
    // The sweep's centre runs from -100 to 460 in 7 s (560 px at 80 px/s). The band reaches 80 px
    // to either side, so it is off the canvas at both ends and the jump back is not seen.
    const x = ((t * 80) % (REMOTE_WIDTH + 200)) - 100;
    const glow = ctx.createLinearGradient(x - 80, 0, x + 80, 0);
    glow.addColorStop(0, 'rgba(255,255,255,0)');
    glow.addColorStop(0.5, 'rgba(255,255,255,0.12)');
    glow.addColorStop(1, 'rgba(255,255,255,0)');
    ctx.fillStyle = glow;
    ctx.fillRect(0, 0, REMOTE_WIDTH, REMOTE_HEIGHT);
  };
  // Paints once right away, so the canvas has content before its stream is captured.
  draw();
  const timer = setInterval(draw, 1000 / REMOTE_FPS);
  const stream = canvas.captureStream(REMOTE_FPS);
  return {
    stream,
    stop() {
      clearInterval(timer);
      for (const track of stream.getTracks()) track.stop();
    },
  };
}

function stopStream(stream: MediaStream | null): void {
  if (!stream) return;
  for (const track of stream.getTracks()) track.stop();
}

export async function joinLoopbackMedia(options: JoinCallOptions): Promise<CallMediaSession> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('no media devices');
  let local: MediaStream | null = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: 'user' },
    audio: true,
  });
  // A separate container for the same tracks. Switching cameras exchanges tracks inside it, so the
  // preview keeps its stream object.
  const localStream = new MediaStream(local.getTracks());
  let remote: PaintedStream | null = null;
  let remoteUser: RemoteMediaUser | null = null;
  let left = false;

  queueMicrotask(() => {
    if (!left) options.onJoined();
  });
  // Loading starts now and overlaps the delay; the remote video appears when the slower of the two
  // is done.
  const portrait = loadPortrait(options.remotePortrait);
  const arrival = setTimeout(() => {
    void portrait.then((img) => {
      // Clearing the timer cannot stop a portrait load already being waited for, so this check
      // keeps the painter from starting after leave().
      if (left) return;
      remote = paintRemote(img);
      remoteUser = { uid: 'loopback-host', video: streamVideo(remote.stream, false) };
      options.onRemoteVideo(remoteUser);
    });
  }, LOOPBACK_REMOTE_DELAY_MS);

  return {
    localVideo: streamVideo(localStream, true),
    remoteUsers: () => (remoteUser ? [remoteUser] : []),
    renewToken: async () => undefined,
    async switchCamera() {
      const devices = await navigator.mediaDevices.enumerateDevices();
      const cameras = devices.filter((d) => d.kind === 'videoinput');
      if (cameras.length < 2 || !local) return;
      const current = localStream.getVideoTracks()[0]?.getSettings().deviceId;
      const index = cameras.findIndex((c) => c.deviceId === current);
      const next = cameras[(index + 1) % cameras.length];
      // The new camera is opened before the old one stops, so a refusal rejects here and leaves
      // the running video untouched.
      const fresh = await navigator.mediaDevices.getUserMedia({
        video: { deviceId: { exact: next.deviceId } },
      });
      // leave() ran while the camera was opening and could not know this stream, so it is stopped
      // here.
      if (left) {
        stopStream(fresh);
        return;
      }
      for (const track of localStream.getVideoTracks()) {
        localStream.removeTrack(track);
        track.stop();
      }
      for (const track of fresh.getVideoTracks()) localStream.addTrack(track);
    },
    async leave() {
      if (left) return;
      left = true;
      clearTimeout(arrival);
      remote?.stop();
      remote = null;
      remoteUser = null;
      // After a switch the new camera's track is only in localStream, so stopping the original
      // stream alone would leave that camera on.
      stopStream(localStream);
      stopStream(local);
      local = null;
    },
  };
}
