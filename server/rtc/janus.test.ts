// The Janus driver against small scripted Janus HTTP APIs: which plugin requests reach which
// server when a live room's stream is re-served by edge servers.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import type { SignalData } from '../../protocol/rtc';
import { createJanusForwarder } from './janus';
import type { Forwarder } from './forwarder';

interface Event {
  janus: string;
  transaction?: string;
  sender?: number;
  plugindata?: { data: Record<string, unknown> };
  jsep?: { type: string; sdp: string };
}

/** A Janus HTTP API that answers the video room requests the driver makes, and records them. */
async function fakeJanus(name: string, feedId: number, refuse?: string) {
  // Only plugin messages land here, in arrival order and with the handle they came on; create,
  // attach, trickle and detach are answered but leave no entry.
  const requests: Record<string, unknown>[] = [];
  const queue: Event[] = [];
  let wake: (() => void) | null = null;
  let nextId = 100;
  // With a poll parked, the first event answers it and a second one waits in the queue for the
  // next poll. The answer to joinandconfigure and the webrtcup after it can so travel in two
  // polls.
  const push = (e: Event) => {
    queue.push(e);
    wake?.();
  };
  const server: Server = createServer((req, res) => {
    const reply = (body: unknown) => res.end(JSON.stringify(body));
    // A GET is the driver's event poll. It is answered at once with everything queued, or held
    // open until push wakes it, so the driver does not spin on empty replies.
    if (req.method === 'GET') {
      const send = () => reply(queue.splice(0));
      if (queue.length) return send();
      // Clearing wake before sending keeps a later push from writing to a response that has
      // already ended.
      wake = () => {
        wake = null;
        send();
      };
      return;
    }
    let raw = '';
    req.on('data', (c: Buffer) => (raw += String(c)));
    req.on('end', () => {
      const msg = JSON.parse(raw) as { janus: string; transaction: string; body?: Record<string, unknown> };
      // The handle is the fourth part of the path: '/janus/100/101' splits into '', 'janus', '100'
      // and '101'. For a session request it is NaN, which is not used.
      const handle = Number(req.url!.split('/')[3]);
      // Sessions and handles draw on one counter, so a server's session is 100 and its first
      // handle 101.
      if (msg.janus === 'create' || msg.janus === 'attach') return reply({ janus: 'success', data: { id: nextId++ } });
      if (msg.janus !== 'message') return reply({ janus: 'ack' });
      const body = msg.body!;
      requests.push({ ...body, handle });
      const answer = (data: Record<string, unknown>, jsep?: Event['jsep']) =>
        push({ janus: 'event', transaction: msg.transaction, sender: handle, plugindata: { data }, jsep });
      reply({ janus: 'ack' });
      // The refusal comes as an event after the ack. Its code 499 is not the 427 that createRoom
      // accepts as "already there", so a refused create fails the edge as well.
      if (body.request === refuse) return answer({ error_code: 499, error: 'refused here' });
      switch (body.request) {
        case 'joinandconfigure':
          answer(
            {
              id: feedId,
              streams: [
                { type: 'audio', mindex: 0, mid: '0', codec: 'opus' },
                { type: 'video', mindex: 1, mid: '1', codec: 'vp8' },
                { type: 'data', mindex: 2, mid: '2' },
              ],
            },
            { type: 'answer', sdp: `${name}-answer` },
          );
          // The driver holds the host's feed back until its media is up; without this event no
          // viewer would be subscribed and no edge would get the stream.
          push({ janus: 'webrtcup', sender: handle });
          return;
        case 'add_remote_publisher':
          return answer({ videoroom: 'success', id: feedId, ip: '0.0.0.0', port: 40000, rtcp_port: 40001 });
        case 'join':
          // The server's name opens the offer, so a test can tell from a viewer's offer which
          // server it was sent to.
          return answer({ videoroom: 'attached' }, { type: 'offer', sdp: `${name}-offer-${String(body.streams)}` });
        default:
          return answer({ videoroom: 'success' });
      }
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/janus`;
  return {
    url,
    requests,
    of: (request: string) => requests.filter((r) => r.request === request),
    close: () => {
      wake?.();
      server.closeAllConnections();
      server.close();
    },
  };
}

const ROOM = 4242;
/**
 * Waits up to 200 rounds of 10 ms, about two seconds, then checks once more so that a condition
 * never met fails the test.
 */
const settle = async (until: () => boolean) => {
  for (let i = 0; i < 200 && !until(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(until()).toBe(true);
};

let stops: (() => void)[] = [];
afterEach(() => {
  for (const stop of stops) stop();
  stops = [];
});

/**
 * The origin knows the host as feed 11, edge 0 as 70 and edge 1 as 71, so a feed id mixed up
 * between servers shows. Only edge 0 can be told to refuse a request.
 */
async function setUp(edgeCount: number, edgeRefuses?: string) {
  const origin = await fakeJanus('origin', 11);
  const edges = await Promise.all(
    Array.from({ length: edgeCount }, (_, i) => fakeJanus(`edge${i}`, 70 + i, i === 0 ? edgeRefuses : undefined)),
  );
  const janus: Forwarder = createJanusForwarder({ url: origin.url, edgeUrls: edges.map((e) => e.url) });
  // The driver is stopped first, so its polling has been told to end before the servers it polls
  // go away.
  stops.push(() => janus.close(), origin.close, ...edges.map((e) => e.close));
  const offers = new Map<string, SignalData[]>();
  const watch = (viewer: string) =>
    janus.watch!(ROOM, viewer, (d) => offers.set(viewer, [...(offers.get(viewer) ?? []), d]));
  const hostReplies: SignalData[] = [];
  const publish = () =>
    janus.fromHost(ROOM, 'host', { description: { type: 'offer', sdp: 'host-offer' } }, (d) => hostReplies.push(d));
  return { origin, edges, janus, offers, watch, publish, hostReplies };
}

it('re-serves the host on an edge: declared there first, then sent there by the origin', async () => {
  const { origin, edges, publish, hostReplies } = await setUp(1);
  publish();
  // publish_remotely is the last request of the cascade, so once it is seen the room and the
  // remote publisher on the edge are already recorded.
  await settle(() => origin.of('publish_remotely').length === 1);
  expect(hostReplies).toEqual([{ description: { type: 'answer', sdp: 'origin-answer' } }]);
  expect(edges[0].of('create')).toEqual([expect.objectContaining({ room: ROOM })]);
  expect(edges[0].of('add_remote_publisher')).toEqual([
    expect.objectContaining({
      room: ROOM,
      // the data channel is not re-served
      streams: [
        { type: 'audio', mindex: 0, mid: '0', codec: 'opus' },
        { type: 'video', mindex: 1, mid: '1', codec: 'vp8' },
      ],
    }),
  ]);
  // the edge bound every interface: the origin sends to the edge's own address
  expect(origin.of('publish_remotely')).toEqual([
    expect.objectContaining({ room: ROOM, publisher_id: 11, host: '127.0.0.1', port: 40000, rtcp_port: 40001 }),
  ]);
  // The origin is asked on the very handle the host published with, not on a new one.
  expect(origin.of('publish_remotely')[0].handle).toBe(origin.of('joinandconfigure')[0].handle);
});

it('spreads viewers over the origin and the edges, each subscribed to the feed its server knows', async () => {
  const { origin, edges, janus, offers, watch, publish } = await setUp(2);
  // viewers who came before the host are served once the host is on air
  watch('v1');
  publish();
  watch('v2');
  watch('v3');
  watch('v4');
  // The driver picks the least loaded server, the origin winning ties. v1 waits for the host and
  // then takes the origin, v2 edge 0, v3 edge 1, and v4 finds one viewer on each and goes to the
  // origin again.
  await settle(() => offers.size === 4);
  expect(origin.of('join').map((r) => r.streams)).toEqual([[{ feed: 11 }], [{ feed: 11 }]]);
  expect(edges[0].of('join').map((r) => r.streams)).toEqual([[{ feed: 70 }]]);
  expect(edges[1].of('join').map((r) => r.streams)).toEqual([[{ feed: 71 }]]);
  expect(offers.get('v2')?.[0].description?.sdp).toMatch(/^edge0-offer/);

  // a viewer's answer and candidates go to the server that offered
  janus.fromViewer(ROOM, 'v2', 'host', { description: { type: 'answer', sdp: 'v2-answer' } }, () => {});
  await settle(() => edges[0].of('start').length === 1);
  expect(origin.of('start')).toEqual([]);

  // a place freed on the origin is the next viewer's
  janus.drop(ROOM, 'v1');
  // With v1 gone the load is one viewer on each server, so the tie puts v5 on the origin.
  watch('v5');
  await settle(() => offers.has('v5'));
  expect(offers.get('v5')?.[0].description?.sdp).toMatch(/^origin-offer/);
});

it('takes the host off every edge when the host leaves', async () => {
  const { origin, edges, janus, publish } = await setUp(1);
  publish();
  await settle(() => origin.of('publish_remotely').length === 1);
  janus.drop(ROOM, 'host');
  await settle(() => edges[0].of('remove_remote_publisher').length === 1);
  // The edge must be given its own feed id, 70, and not the origin's 11.
  expect(edges[0].of('remove_remote_publisher')[0]).toEqual(expect.objectContaining({ room: ROOM, id: 70 }));
});

it('without edges serves every viewer from the one server and sends nothing on', async () => {
  const { origin, offers, watch, publish } = await setUp(0);
  publish();
  watch('v1');
  watch('v2');
  await settle(() => offers.size === 2);
  expect(origin.of('join')).toHaveLength(2);
  expect(origin.of('publish_remotely')).toEqual([]);
});

// Both requests come before publish_remotely in the cascade, so a refusal of either leaves the
// origin with nothing to send.
it.each(['add_remote_publisher', 'create'])(
  'serves from the origin the viewers of an edge that refused the stream (%s)',
  async (refused) => {
    const { origin, edges, offers, watch, publish } = await setUp(1, refused);
    publish();
    watch('v1');
    watch('v2');
    watch('v3');
    // v2 is first assigned to the edge. When the edge's feed fails the driver marks it failed and
    // watches again for v2, with only the origin left to choose.
    await settle(() => offers.size === 3);
    expect([...offers.values()].map((o) => o[0].description?.sdp?.split('-')[0])).toEqual([
      'origin',
      'origin',
      'origin',
    ]);
    expect(edges[0].of('join')).toEqual([]);
    expect(origin.of('publish_remotely')).toEqual([]);
  },
);
