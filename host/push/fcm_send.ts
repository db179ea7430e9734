// Sending one message through FCM's HTTP v1 API, to FCM itself or to the device host's
// stand-in for it: the same request either way, only the address and the bearer differ.

/** The `message` of a v1 request: a target, a notification part, data, Android options. */
export type FcmMessage = Readonly<Record<string, unknown>>;

interface FcmSendInput {
  /** `…/v1/projects/<project id>/messages:send` */
  readonly endpoint: string;
  /** The bearer token: an OAuth 2 access token for FCM, the host's secret for the emulator. */
  readonly accessToken: () => Promise<string>;
  readonly message: FcmMessage;
  readonly validateOnly?: boolean;
  readonly timeoutMs?: number;
}

type FcmSendOutcome =
  | { readonly ok: true; readonly name: string }
  | {
      readonly ok: false;
      readonly status: number;
      /** FCM's error code (UNREGISTERED, …), else the status text (UNAUTHENTICATED, …). */
      readonly code: string;
      readonly message: string;
    };

/** Posts the message; fails only when the endpoint cannot be reached. */
export async function sendFcmMessage(input: FcmSendInput): Promise<FcmSendOutcome> {
  const token = await input.accessToken();
  const response = await fetch(input.endpoint, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      message: input.message,
      ...(input.validateOnly === true ? { validate_only: true } : {}),
    }),
    signal: AbortSignal.timeout(input.timeoutMs ?? 10_000),
  });
  const text = await response.text();
  let body: unknown = null;
  try {
    body = JSON.parse(text);
  } catch {
    // Not JSON: reported by its status below.
  }
  if (response.ok && isRecord(body) && typeof body.name === 'string') {
    return { ok: true, name: body.name };
  }
  const error = isRecord(body) && isRecord(body.error) ? body.error : {};
  const details = Array.isArray(error.details) ? error.details : [];
  const fcmCode = details
    .map((d: unknown) => (isRecord(d) && typeof d.errorCode === 'string' ? d.errorCode : null))
    .find((c) => c !== null);
  return {
    ok: false,
    status: response.status,
    code: fcmCode ?? (typeof error.status === 'string' ? error.status : `HTTP ${response.status}`),
    message: typeof error.message === 'string' ? error.message : text.slice(0, 200),
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
