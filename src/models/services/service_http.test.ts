// The shared checks of an answer, over answers captured from real servers.
import { describe, expect, it } from 'vitest';
import { capturedResponse, type CapturedServer } from './fixtures/captured';
import { ServiceTransport, type ServiceRequest } from './service_http';

/**
 * No test here sends a request, so `authorize` can stay empty. The hint exists for 401 alone,
 * which is why the expected message for status 400 ends right after "expected status 200."
 */
const transport = new ServiceTransport({
  authorize: () => {},
  refusalHint: (status) => (status === 401 ? 'The server refused the login: check the user name and password.' : undefined),
});

/**
 * The query is there to be left out: the first status pattern below goes straight from "/reader"
 * to "answered", so a message that repeated the query would fail it.
 */
const request = (path: string): ServiceRequest => ({ method: 'GET', url: `http://127.0.0.1:8081${path}?output=json&T=secret-token` });

describe('an answer of a real server', () => {
  // The bad-key answer passes the status check as well, so that refusal shows only in the JSON and
  // not in the status.
  it.each([
    // FreshRSS labels its JSON text/html; the body is what counts.
    ['freshrss', 'greader_stream_contents_n20.txt', 'items'],
    ['freshrss', 'fever_api_badkey.txt', 'auth'],
  ] as const)('%s %s is read as a JSON object', (server: CapturedServer, name, member) => {
    const response = capturedResponse(server, name);
    transport.checkStatus(request('/x'), response);
    expect(transport.decodeObject(request('/x'), response, 'JSON')).toHaveProperty(member);
  });

  it.each([
    ['miniflux', 'greader_subscription_list_no_output.txt', /^GET http:\/\/127\.0\.0\.1:8081\/reader answered status 400 \(application\/json\), expected status 200\.$/],
    ['miniflux', 'greader_edit_tag_no_T.txt', /^GET \S+ answered status 401 \(text\/plain\), expected status 200\. The server refused the login: check the user name and password\.$/],
    ['freshrss', 'greader_user_info_badauth.txt', /answered status 401 \(text\/plain\), expected status 200\. The server refused the login/],
  ] as const)('%s %s fails its status check, naming the request without its query', (server: CapturedServer, name, message) => {
    expect(() => transport.checkStatus(request('/reader'), capturedResponse(server, name))).toThrow(message);
  });

  // `decodeObject` does not look at whether the status is a good one. The list parses and is
  // refused for its kind; the 401 text fails in parsing, so its message names the status but
  // carries no login hint, which only `checkStatus` adds.
  it.each([
    ['a list where an object belongs', 'greader_stream_contents.txt', /answered JSON that is a list; expected JSON with an "items" list\.$/],
    ['a plain-text refusal', 'greader_edit_tag_no_T.txt', /answered status 401 \(text\/plain\) with a body that is not JSON; expected JSON with an "items" list\.$/],
  ])('from Miniflux with %s is refused as JSON', (_, name, message) => {
    expect(() => transport.decodeObject(request('/reader'), capturedResponse('miniflux', name), 'JSON with an "items" list')).toThrow(message);
  });

});
