import { describe, expect, it } from 'vitest';
import { SubscriptionBus, shapeLauncherEvent } from './subscription-bus';
import { SubscriptionTopic, isSubscriptionTopic } from './topics';

const { VmState, LauncherEvent, WaitingQueueInformation } = SubscriptionTopic;

describe('SubscriptionBus', () => {
  it('has 24 distinct topics, none of them a page channel', () => {
    const topics = Object.values(SubscriptionTopic);
    expect(topics).toHaveLength(24);
    expect(new Set(topics).size).toBe(24);
    for (const channel of [
      'graphql',
      'SHOW_MAIN',
      'HIDE_ALL',
      'LOG_ERROR',
      'LOG_INFO',
      'LOG_DEBUG',
      'LOG_WARN',
    ]) {
      expect(isSubscriptionTopic(channel)).toBe(false);
    }
  });

  it('listens only once a value is asked for, and delivers only later payloads in order', async () => {
    const bus = new SubscriptionBus();
    const iterator = bus.asyncIterator(VmState);
    bus.publish(VmState, { status: 'lost' });
    expect(bus.listenerCount(VmState)).toBe(0);

    const first = iterator.next();
    expect(bus.listenerCount(VmState)).toBe(1);
    bus.publish(VmState, { status: 'vm_start' });
    bus.publish(VmState, { status: 'get_ip' });
    bus.publish(VmState, undefined);
    expect(await first).toEqual({ value: { status: 'vm_start' }, done: false });
    expect(await iterator.next()).toEqual({ value: { status: 'get_ip' }, done: false });
    expect(await iterator.next()).toEqual({ value: undefined, done: false });
  });

  it('gives every listening iterator every payload, by reference', async () => {
    const bus = new SubscriptionBus();
    const a = bus.asyncIterator(VmState);
    const b = bus.asyncIterator(VmState);
    const reads = [a.next(), b.next()];
    const payload = { status: 'vm_ready' };
    bus.publish(VmState, payload);
    const [ra, rb] = await Promise.all(reads);
    expect(ra?.value).toBe(payload);
    expect(rb?.value).toBe(payload);
  });

  it('return() answers waiting readers with done, drops the queue and the listener', async () => {
    const bus = new SubscriptionBus();
    const iterator = bus.asyncIterator(VmState);
    const waiting = iterator.next();
    const secondWaiting = iterator.next();
    expect(await iterator.return()).toEqual({ value: undefined, done: true });
    expect(await waiting).toEqual({ value: undefined, done: true });
    expect(await secondWaiting).toEqual({ value: undefined, done: true });
    expect(bus.listenerCount(VmState)).toBe(0);
    bus.publish(VmState, { status: 'vm_off' });
    expect(await iterator.next()).toEqual({ value: undefined, done: true });
  });

  it('return() before any read never listens; throw() stops and rejects with the error', async () => {
    const bus = new SubscriptionBus();
    const early = bus.asyncIterator(VmState);
    await early.return();
    expect(await early.next()).toMatchObject({ done: true });
    expect(bus.listenerCount(VmState)).toBe(0);

    const failing = bus.asyncIterator(VmState);
    const waiting = failing.next();
    const error = new Error('boom');
    await expect(failing.throw(error)).rejects.toBe(error);
    expect(await waiting).toMatchObject({ done: true });
    expect(bus.listenerCount(VmState)).toBe(0);
  });

  it('an iterator stopped by another listener still receives the payload being delivered', async () => {
    const bus = new SubscriptionBus();
    const a = bus.asyncIterator(VmState);
    const b = bus.asyncIterator<string>(VmState);
    const readA = a.next();
    const readB = b.next();
    void readA.then(() => b.return());
    bus.publish(VmState, 'x');
    expect((await readB).value).toBe('x');
  });
});

describe('publish helpers', () => {
  it.each([
    [{ fullCode: 'R-0' }, { fullCode: 'R-0' }],
    [
      { fullCode: 'R-3', originalCode: 5 },
      { fullCode: 'R-3', originalCode: '5' },
    ],
    [
      { fullCode: 'R-3', originalCode: 'ready' },
      { fullCode: 'R-3', originalCode: 'ready' },
    ],
    [
      { fullCode: 'R-3', originalCode: 0 },
      { fullCode: 'R-3', originalCode: 0 },
    ],
    [
      { fullCode: 'R-0', reason: 'bsod' },
      { fullCode: 'R-0', reason: 'bsod' },
    ],
  ])('shapes launcher event %j', (input, expected) => {
    const shaped = shapeLauncherEvent(input);
    expect(shaped).toStrictEqual(expected);
    expect(shaped).not.toBe(input);
  });

  it('publishes the shaped launcher event and the waiting-queue record without absent fields', async () => {
    const bus = new SubscriptionBus();
    const events = bus.asyncIterator(LauncherEvent);
    const queue = bus.asyncIterator(WaitingQueueInformation);
    const readEvent = events.next();
    const readQueue = queue.next();
    bus.publishLauncherEvent({ fullCode: 'L-100', originalCode: 11 });
    bus.publishWaitingQueueInformation();
    expect((await readEvent).value).toStrictEqual({ fullCode: 'L-100', originalCode: '11' });
    expect((await readQueue).value).toStrictEqual({});
  });

  it.each([
    ['publishNetworkHealth', [false], SubscriptionTopic.NetworkHealth, { online: false }],
    ['publishClientsList', [2], SubscriptionTopic.ClientsList, 2],
    ['publishDebugEvent', ['{"a":1}'], SubscriptionTopic.DebugEvent, '{"a":1}'],
    ['publishUsbOverIpStatus', ['usb_error'], SubscriptionTopic.UsbOverIpStatus, 'usb_error'],
    ['publishCapabilities', [null], SubscriptionTopic.Capabilities, null],
    [
      'publishClientState',
      [{ status: 'spawn_client' }],
      SubscriptionTopic.ClientState,
      { status: 'spawn_client' },
    ],
  ] as const)('%s publishes on its topic', async (helper, args, topic, payload) => {
    const bus = new SubscriptionBus();
    const iterator = bus.asyncIterator(topic);
    const read = iterator.next();
    (bus[helper] as (...a: unknown[]) => void)(...args);
    expect((await read).value).toStrictEqual(payload);
  });
});
