// Reading the relay's answers in the host's tests, as the app's client reads them.
import { readRelayAnswer, RELAY_ANSWER_TYPE, type RelayAnswer, type RelayFailure } from '../src/platform/relay_protocol';

/** The target's answer, or the relay's JSON failure. */
export type RelayReply = ({ ok: true } & RelayAnswer) | RelayFailure;

/** The reply in the bytes the relay sent, by its content type; throws when they are in neither form. */
export function relayReply(contentType: string | undefined, bytes: Buffer): RelayReply {
  if (contentType === RELAY_ANSWER_TYPE) {
    const answer = readRelayAnswer(bytes);
    if (!answer) throw new Error(`a relay answer not in the relay format: ${bytes.subarray(0, 200).toString('utf8')}`);
    return { ok: true, ...answer };
  }
  return JSON.parse(bytes.toString('utf8')) as RelayFailure;
}
