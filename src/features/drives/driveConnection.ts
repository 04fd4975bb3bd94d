// "Test connection" and the making of Lumaro's folder on a drive.
import {
  davSend,
  DriveError,
  driveUrl,
  folderSegments,
  listFolder,
  type DriveTarget,
} from './davClient';

export interface ConnectionResult {
  ok: boolean;
  kind?: DriveError['kind'];
  message: string;
}

const describe = (error: unknown): ConnectionResult =>
  error instanceof DriveError
    ? { ok: false, kind: error.kind, message: error.message }
    : { ok: false, message: error instanceof Error ? error.message : String(error) };

// Lists the drive's address, then Lumaro's folder, and tells the first thing that failed.
export async function testConnection(
  target: DriveTarget,
  folder: string,
): Promise<ConnectionResult> {
  try {
    const segments = folderSegments(folder);
    try {
      await listFolder(target, target.address);
    } catch (error) {
      if (error instanceof DriveError && error.kind === 'not-found') {
        throw new DriveError(
          'not-found',
          'Nothing was found at this address on the server (404): check the address.',
          404,
        );
      }
      throw error;
    }
    if (segments.length === 0)
      return { ok: true, message: 'Connected: the drive answers and accepts the sign-in.' };
    try {
      await listFolder(target, driveUrl(target.address, segments, true));
    } catch (error) {
      if (error instanceof DriveError && error.kind === 'not-found') {
        throw new DriveError(
          'not-found',
          `The folder "${segments.join('/')}/" was not found on the drive. Create it, or choose another folder.`,
          404,
        );
      }
      throw error;
    }
    return {
      ok: true,
      message: `Connected: the drive answers, accepts the sign-in and has the folder "${segments.join('/')}/".`,
    };
  } catch (error) {
    return describe(error);
  }
}

// Makes each missing folder of the path under the drive's address (MKCOL); one that is there
// already is fine.
export async function ensureFolder(
  target: DriveTarget,
  segments: readonly string[],
): Promise<void> {
  for (let depth = 1; depth <= segments.length; depth += 1) {
    const url = driveUrl(target.address, segments.slice(0, depth), true);
    try {
      await davSend(target, { method: 'MKCOL', url });
    } catch (error) {
      // 405: the folder is there already.
      if (error instanceof DriveError && error.status === 405) continue;
      throw error;
    }
  }
}
