// Camera and microphone permission probe. It never raises the system prompt: the
// call screen's media join asks for the devices in any case.

export type AvPermission = 'granted' | 'prompt' | 'denied' | 'unknown';

async function queryOne(name: 'camera' | 'microphone'): Promise<PermissionState | 'unknown'> {
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions?.query) return 'unknown';
    const status = await navigator.permissions.query({ name: name as PermissionName });
    return status.state;
  } catch {
    // Browsers that cannot query these names cannot tell.
    return 'unknown';
  }
}

/** "denied" when either device has been refused; anything else lets a start go on. */
export async function probeAvPermission(): Promise<AvPermission> {
  const [camera, microphone] = await Promise.all([queryOne('camera'), queryOne('microphone')]);
  if (camera === 'denied' || microphone === 'denied') return 'denied';
  if (camera === 'granted' && microphone === 'granted') return 'granted';
  if (camera === 'unknown' || microphone === 'unknown') return 'unknown';
  return 'prompt';
}
