/*
 * Joins a call through the Agora SDK and wraps the result in the session shape the rest of the
 * calls code uses. Local tracks are opened first, then the handlers are attached, the channel is
 * joined and the tracks are published. Remote audio plays as soon as it is subscribed, while
 * remote video is handed to the caller, who chooses the surface. A shared flag set on leaving
 * silences subscriptions that finish late.
 */
import {
  createClient,
  createMicrophoneAndCameraTracks,
  getCameras,
  type IAgoraRTCRemoteUser,
} from 'agora-rtc-sdk-ng/esm';
import { settings } from '../core/settings';
import type { CallMediaSession, JoinCallOptions, PlayableVideo, RemoteMediaUser } from './media';

interface Playable {
  play(element: HTMLElement, config?: { fit?: 'cover' | 'contain' | 'fill'; mirror?: boolean }): void;
}

function playable(track: Playable, mirror = false): PlayableVideo {
  return { play: (surface) => track.play(surface, { fit: 'cover', mirror }) };
}

/**
 * Video is null until the user's video track exists, so callers must check it before playing.
 */
function remoteOf(user: IAgoraRTCRemoteUser): RemoteMediaUser {
  return { uid: user.uid, video: user.videoTrack ? playable(user.videoTrack) : null };
}

/** Agora wants numbers for numeric identities, or the two sides see different users. */
function agoraUid(uid: string | number): string | number {
  if (typeof uid === 'number') return uid;
  // "42" becomes 42, while "4294967296" exceeds the 32-bit limit and stays a string, as does "a7".
  return /^\d+$/.test(uid) && Number(uid) <= 0xffffffff ? Number(uid) : uid;
}

export async function joinAgoraMedia(options: JoinCallOptions): Promise<CallMediaSession> {
  const appId = options.appId || settings.agoraAppId;
  // Camera and microphone open first: a refused device fails the join before the channel.
  const [mic, camera] = await createMicrophoneAndCameraTracks(
    {},
    { encoderConfig: '480p_1', facingMode: 'user' },
  );
  const client = createClient({ mode: 'rtc', codec: 'vp8' });
  let left = false;

  // Attached before the join, so users already publishing in the channel are not missed.
  client.on('user-published', async (user: IAgoraRTCRemoteUser, kind: 'audio' | 'video' | 'datachannel') => {
    if (kind !== 'audio' && kind !== 'video') return;
    try {
      await client.subscribe(user, kind);
    } catch {
      return;
    }
    // The session may have been left while the subscription was awaited; playing now would bring
    // sound back after the call.
    if (left) return;
    if (kind === 'audio') user.audioTrack?.play();
    else options.onRemoteVideo(remoteOf(user));
  });
  client.on('user-left', () => options.onRemoteLeft());
  client.on('token-privilege-will-expire', () => options.onTokenWillExpire());

  try {
    await client.join(appId, options.channel, options.token || null, agoraUid(options.uid));
    options.onJoined();
    await client.publish([mic, camera]);
  } catch (error) {
    // Covers a failed join and a failed publish; in the second case onJoined has already run. The
    // caller gets the original error, as a failing leave is swallowed.
    mic.close();
    camera.close();
    client.removeAllListeners();
    await client.leave().catch(() => undefined);
    throw error;
  }

  return {
    localVideo: playable(camera, true),
    remoteUsers: () => client.remoteUsers.map(remoteOf),
    renewToken: (token) => client.renewToken(token),
    async switchCamera() {
      // Facing mode alone is ignored by some Android phones: walk the camera list.
      const cameras = await getCameras();
      if (cameras.length < 2) return;
      const current = camera.getMediaStreamTrack().getSettings().deviceId;
      const index = cameras.findIndex((c) => c.deviceId === current);
      // Wraps around: with three cameras, index 2 leads to 0. An unknown current device gives -1,
      // which also leads to 0.
      await camera.setDevice(cameras[(index + 1) % cameras.length].deviceId);
    },
    async leave() {
      if (left) return;
      left = true;
      mic.close();
      camera.close();
      for (const user of client.remoteUsers) user.audioTrack?.stop();
      // Removed before leaving, so the departure itself triggers no callbacks.
      client.removeAllListeners();
      await client.leave().catch(() => undefined);
    },
  };
}
