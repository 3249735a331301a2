import type { ServerResponse } from 'node:http';

import { multipartParts, type Part } from '../../testing/multipart';
import { resolveProbe } from '../../platform/network';
import { lastSegment, type PickedPicture } from '../../platform/picker';
import { answer, JSON_TYPE, json, loopbackBackend, type Received } from '../../testing/loopback';
import { BackendHand } from '../backendhand';
import { forgetToken, keepToken } from '../session';
import { StatusRequest } from '../statusrequest';
import { AddRadioData, postDataWithFile } from './addradio_data';

jest.mock('../../settings', () => require('../../testing/backend').settingsMock);
jest.mock('../../platform/network', () => ({ resolveProbe: jest.fn(async () => true) }));
jest.mock('../../platform/secret', () => require('../../testing/secret').secretMock);

const probe = resolveProbe as jest.MockedFunction<typeof resolveProbe>;

/**
 * Both ways of sending post to this one path; only the body's encoding differs.
 */
const PATH = '/dashboard/add/addradio.php';
const TOKEN = 'tok-radio';
const PHONE_PATH = 'file:///x/DCIM/a b.jpg';
// A PNG signature, then every byte value once: CR, LF, NUL and non-UTF-8 bytes must arrive untouched.
const BYTES = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from(Array.from({ length: 256 }, (_, i) => i))]);

const backend = loopbackBackend(() => json({ status: 'success' }));

beforeEach(async () => {
  // The reset also removes the online answer given in the mock's factory, so it is set again on
  // the next line.
  probe.mockReset();
  probe.mockResolvedValue(true);
  // Kept anew for each test, because one of them forgets the token.
  await keepToken(TOKEN);
});

/** A picked picture as the browser gives it: the file itself travels, so Node's fetch builds the real multipart body. */
const pictureWithFile = (uri = PHONE_PATH): PickedPicture => ({ uri, name: lastSegment(uri), file: new Blob([BYTES]) });

/**
 * A part without a filename is a text field. The pairs stay in order of arrival, so comparing them
 * checks the order too, with the picture left out.
 */
const textParts = (parts: Part[]) => parts.filter((p) => p.filename === undefined).map((p) => [p.name, p.content.toString('utf8')]);

/**
 * The fields of a new station: an empty radioId, and delete as the text "false". The `&` in the
 * name and in the link must arrive as it is, since multipart needs no escaping inside a part.
 */
const ADD_FIELDS = [
  ['radioName', 'إذاعة القرآن & السنة'],
  ['radioLink', 'https://stream.example/live?a=1&b=2'],
  ['radioactive', '1'],
  ['radiolive', '0'],
  ['adminName', 'سالم'],
  ['radioId', ''],
  ['delete', 'false'],
] as const;

describe('postDataWithFile on the wire', () => {
  it('sends one POST with the text parts in order as UTF-8, then the picture as "image", unchanged', async () => {
    const outcome = await postDataWithFile(ADD_FIELDS, pictureWithFile());
    // The caller gets the answer object itself, not the `{ ok, value }` form that BackendHand
    // returns.
    expect(outcome).toEqual({ status: 'success' });
    expect(backend.received).toHaveLength(1);
    const [request] = backend.received;
    expect(request.method).toBe('POST');
    expect(request.url).toBe(PATH);
    // The total length is declared before the body, not chunked.
    expect(request.headers['content-length']).toBe(String(request.body.length));
    expect(request.headers['transfer-encoding']).toBeUndefined();
    const parts = multipartParts(request);
    expect(parts.map((p) => p.name)).toEqual([...ADD_FIELDS.map(([name]) => name), 'image']);
    expect(textParts(parts)).toEqual(ADD_FIELDS.map(([name, value]) => [name, value]));
    // The Arabic name arrives as its UTF-8 bytes.
    expect(parts[0].content.equals(Buffer.from('إذاعة القرآن & السنة', 'utf8'))).toBe(true);
    const image = parts.at(-1)!;
    // The Blob was made without a type, and the part goes out with the general binary one.
    expect(image).toMatchObject({ name: 'image', filename: 'a b.jpg', contentType: 'application/octet-stream' });
    expect(image.content.equals(BYTES)).toBe(true);
  });

  it.each([
    ['a path with a space', 'file:///x/DCIM/a b.jpg', 'a b.jpg'],
    ['a path without folders', 'photo.png', 'photo.png'],
    ['an Android cache path', 'file:///data/user/0/app/cache/ImagePicker/3F2A-11.jpeg', '3F2A-11.jpeg'],
    ['a file address with an escaped space', 'file:///x/DCIM/a%20b.jpg', 'a b.jpg'],
    ['a name with a stray "%"', 'file:///x/100%.jpg', '100%.jpg'],
  ])('names the file part by the last segment of %s', async (_case, uri, filename) => {
    // The helper names the picture through lastSegment, so each row covers that function as well
    // as the part's header. `a%20b.jpg` becomes `a b.jpg`, while `100%.jpg` holds no valid escape
    // and stays as it is.
    await postDataWithFile(ADD_FIELDS, pictureWithFile(uri));
    const image = multipartParts(backend.received[0]).at(-1)!;
    expect([image.name, image.filename]).toEqual(['image', filename]);
  });

  // Null and undefined both become the four letters "null", yet an empty text stays empty: the two
  // must not be confused.
  it('sends a missing value as the text "null"', async () => {
    await postDataWithFile(
      [
        ['radioName', 'n'],
        ['adminName', null],
        ['radioId', undefined],
        ['imagename', ''],
      ],
      pictureWithFile(),
    );
    expect(textParts(multipartParts(backend.received[0]))).toEqual([
      ['radioName', 'n'],
      ['adminName', 'null'],
      ['radioId', 'null'],
      ['imagename', ''],
    ]);
  });

  it.each([
    ['with the session token', async () => keepToken(TOKEN), `Bearer ${TOKEN}`],
    ['without a session', async () => forgetToken(), undefined],
  ])('carries the Authorization header %s', async (_case, arrange, header) => {
    // Runs after beforeEach, so it overrides the token kept there. Without a session the request
    // still goes out, with no Authorization header.
    await arrange();
    await postDataWithFile(ADD_FIELDS, pictureWithFile());
    expect(backend.received[0].headers.authorization).toBe(header);
  });

  it("appends a phone's picture as React Native's part by address: uri, name and type", async () => {
    // The spy calls through to the real append, so the form is still built and sent while its
    // calls are recorded.
    const append = jest.spyOn(FormData.prototype, 'append');
    try {
      // Node's FormData cannot stream a part by address; what the app appends is what counts here.
      const outcome = await postDataWithFile(ADD_FIELDS, { uri: PHONE_PATH, name: lastSegment(PHONE_PATH) });
      expect(append.mock.calls).toEqual([
        ...ADD_FIELDS.map(([name, value]) => [name, value]),
        ['image', { uri: PHONE_PATH, name: 'a b.jpg', type: 'application/octet-stream' }],
      ]);
      // Observed under Node: the request still goes out and the answer is classified as usual.
      expect(outcome).toEqual({ status: 'success' });
      expect(backend.received).toHaveLength(1);
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the spy on the shared
      // prototype for later tests.
      append.mockRestore();
    }
  });
});

/**
 * The request has arrived by then, so the client sees a lost connection while the server still
 * counts one request.
 */
const closeWithoutAnswer = (_req: Received, res: ServerResponse) => res.socket?.destroy();

type Outcome = {
  case: string;
  /**
   * A function, so a row changes the reply or the probe only when its own test runs.
   */
  arrange: () => void;
  expected: unknown;
  /**
   * How many requests must reach the server: 0 where the probe already stops the call.
   */
  requests: number;
};

/**
 * A 200 with `failure(image)` passes through untouched, as judging the text is the caller's part.
 * For 500 and 401 the status wins over a body that says success, and 401 becomes Session_Ended
 * because both senders act as the administrator.
 */
const outcomes: Outcome[] = [
  { case: '201 with an object', arrange: () => (backend.reply = json({ status: 'success', radio_id: 12 }, 201)), expected: { status: 'success', radio_id: 12 }, requests: 1 },
  { case: '200 with a refusal', arrange: () => (backend.reply = json({ status: 'failure(image)' })), expected: { status: 'failure(image)' }, requests: 1 },
  { case: '500 with an object', arrange: () => (backend.reply = json({ status: 'success' }, 500)), expected: StatusRequest.Server_Connect, requests: 1 },
  { case: '401 with an object (the session ended)', arrange: () => (backend.reply = json({ status: 'success' }, 401)), expected: StatusRequest.Session_Ended, requests: 1 },
  { case: 'a JSON array', arrange: () => (backend.reply = json([{ status: 'success' }])), expected: StatusRequest.Something_wrong_Server_Or_Codes, requests: 1 },
  { case: 'a body that is not JSON', arrange: () => (backend.reply = (_req, res) => answer(res, 200, JSON_TYPE, '<html>')), expected: StatusRequest.Something_wrong_Server_Or_Codes, requests: 1 },
  { case: 'a connection closed without an answer', arrange: () => (backend.reply = closeWithoutAnswer), expected: StatusRequest.Something_wrong_Server_Or_Codes, requests: 1 },
  { case: 'offline', arrange: () => probe.mockResolvedValue(false), expected: StatusRequest.No_Internet, requests: 0 },
  { case: 'a probe with no answer', arrange: () => probe.mockResolvedValue(undefined), expected: StatusRequest.Something_wrong_Server_Or_Codes, requests: 0 },
  { case: 'a probe that fails', arrange: () => probe.mockRejectedValue(new Error('resolver')), expected: StatusRequest.Something_wrong_Server_Or_Codes, requests: 0 },
];

/**
 * Each sender is wrapped in a function, so nothing is sent while the tests are being collected.
 */
const senders: [string, () => Promise<unknown>][] = [
  ['postDataWithFile', () => postDataWithFile(ADD_FIELDS, pictureWithFile())],
  ['AddRadioData.postData', () => new AddRadioData(new BackendHand()).postData('n', 'l', '1', '0', 'a', '7', 'false', 'x.png')],
];

// Two senders times ten outcomes make twenty tests, so a difference between the two paths shows up
// under the sender's name.
describe.each(senders)('%s yields', (_sender, send) => {
  it.each(outcomes)('for $case: $expected', async ({ arrange, expected, requests }) => {
    arrange();
    // `resolves` matters: even a failing probe or a lost connection must come back as a value,
    // never as a rejection.
    await expect(send()).resolves.toEqual(expected);
    expect(backend.received).toHaveLength(requests);
  });
});

describe('AddRadioData.postData on the wire', () => {
  it('sends the eight fields form-encoded in order, with the token', async () => {
    const client = new AddRadioData(new BackendHand());
    // The flags differ, "0" for radioactive and "1" for radiolive, so swapping these two
    // neighbouring arguments would show.
    await client.postData('إذاعة القرآن & السنة', 'https://s.example/a b?x=1', '0', '1', 'سالم', '7', 'true', 'a b.png');
    const [request] = backend.received;
    expect(request.method).toBe('POST');
    expect(request.url).toBe(PATH);
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // Decoded before comparing, so the test fixes the field order and the texts, not the exact
    // escapes.
    expect([...new URLSearchParams(request.body.toString('utf8')).entries()]).toEqual([
      ['radioName', 'إذاعة القرآن & السنة'],
      ['radioLink', 'https://s.example/a b?x=1'],
      ['radioactive', '0'],
      ['radiolive', '1'],
      ['adminName', 'سالم'],
      ['radioId', '7'],
      ['delete', 'true'],
      ['imagename', 'a b.png'],
    ]);
  });
});

describe('AddRadioData.postDataWithPicture on the wire', () => {
  it.each([
    ['a new station sends no picture name', '', [['radioId', ''], ['delete', 'false']]],
    ['an edited station sends its picture name', '7', [['radioId', '7'], ['delete', 'false'], ['imagename', 'old.png']]],
  ])('%s', async (_case, radioId, tail) => {
    const client = new AddRadioData(new BackendHand());
    // Both rows pass "old.png", so the radioId alone decides: with "" the picture name is left
    // out, with "7" it follows `delete`.
    const outcome = await client.postDataWithPicture('إذاعة', 'https://s.example/a', '1', '0', 'سالم', radioId, 'old.png', pictureWithFile());
    expect(outcome).toEqual({ status: 'success' });
    const [request] = backend.received;
    expect(request.url).toBe(PATH);
    expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
    const parts = multipartParts(request);
    expect(textParts(parts)).toEqual([
      ['radioName', 'إذاعة'],
      ['radioLink', 'https://s.example/a'],
      ['radioactive', '1'],
      ['radiolive', '0'],
      ['adminName', 'سالم'],
      ...tail,
    ]);
    // The picture comes after all text fields, whether or not a picture name was sent.
    expect(parts.at(-1)).toMatchObject({ name: 'image', filename: 'a b.jpg' });
  });
});
