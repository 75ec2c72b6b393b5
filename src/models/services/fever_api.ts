// One call of the Fever API: a form POST to "<endpoint>?api<params>" with the
// key in the body, answered by one JSON object whatever the status.
import { ServiceTransport, type ServiceRequest } from './service_http';
import { FeverAnswer } from './fever_wire';

export interface FeverAccount {
  readonly endpoint: string;
  readonly apiKey: string;
}

export interface FeverCall {
  /** Appended to "?api", e.g. "&feeds". */
  params?: string;
  /** Appended to the body after the key, e.g. "&mark=item&as=read&id=7". */
  postparams?: string;
  /** What is asked for, in words: "the feed list". */
  purpose: string;
  /** The key check reads "auth" itself; every other call fails when the key is refused. */
  keyCheck?: boolean;
}

const EXPECTED = 'a JSON object from the Fever API';

export class FeverApi {
  // The key travels in the body; ids beyond 2^53 must not be rounded.
  private readonly http = new ServiceTransport({
    authorize: () => {},
    exactIntegers: true,
    notJsonHint: 'Check that the endpoint is the address of the Fever API.',
  });

  constructor(private readonly account: FeverAccount) {}

  /** Sends one call and answers its JSON object. */
  async call(call: FeverCall): Promise<FeverAnswer> {
    // A key typed by the user may hold characters a form body reserves; a hex digest encodes to itself.
    const request: ServiceRequest = {
      method: 'POST',
      url: `${this.account.endpoint}?api${call.params ?? ''}`,
      form: `api_key=${encodeURIComponent(this.account.apiKey)}${call.postparams ?? ''}`,
      purpose: call.purpose,
    };
    const response = await this.http.send(request);
    const answer = new FeverAnswer(this.http.describe(request), this.http.decodeObject(request, response, EXPECTED));
    if (!call.keyCheck && answer.get('auth') === 0) {
      throw answer.error(
        `the server did not accept the API key (status ${response.status}, "auth" 0). Check the user name and password, or the API key, in the account settings`,
      );
    }
    return answer;
  }
}
