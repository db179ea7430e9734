// Signing in to FCM with a service account, through google-auth-library: it signs a JWT with
// the account's key, trades it for an OAuth 2 access token and renews that before it expires.
import { readFile } from 'node:fs/promises';
import { GoogleAuth } from 'google-auth-library';
import { FCM_SCOPE } from './fcm_v1.ts';

export interface FcmTokenSource {
  /** The project the messages go to: the service account's. */
  readonly projectId: string;
  readonly accessToken: () => Promise<string>;
}

/** Reads a service account JSON file; a file that is not one is refused with what is missing. */
export async function readServiceAccount(
  file: string,
): Promise<{ projectId: string; credentials: Record<string, string> }> {
  let value: unknown;
  try {
    value = JSON.parse(await readFile(file, 'utf8'));
  } catch (error) {
    throw new Error(`cannot read the service account ${file}: ${(error as Error).message}`);
  }
  if (typeof value !== 'object' || value === null) {
    throw new Error(`${file} is not a service account JSON file`);
  }
  const record = value as Record<string, unknown>;
  if (record.type !== 'service_account') {
    throw new Error(`${file} is not a service account key ("type" is not "service_account")`);
  }
  for (const field of ['project_id', 'client_email', 'private_key']) {
    if (typeof record[field] !== 'string' || record[field] === '') {
      throw new Error(`${file} has no "${field}"`);
    }
  }
  const credentials = Object.fromEntries(
    Object.entries(record).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
  return { projectId: String(record.project_id), credentials };
}

export async function serviceAccountTokenSource(file: string): Promise<FcmTokenSource> {
  const { projectId, credentials } = await readServiceAccount(file);
  const auth = new GoogleAuth({ credentials, scopes: [FCM_SCOPE] });
  return {
    projectId,
    async accessToken() {
      const token = await auth.getAccessToken();
      if (typeof token !== 'string' || token === '') {
        throw new Error('google-auth-library gave no access token');
      }
      return token;
    },
  };
}
