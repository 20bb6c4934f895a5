/*
 * Runs startWorker against fake service worker objects, so a test fires each step of a worker's
 * life by hand. setUp wires one registration, a container and a host together, starts the worker
 * code and returns the handles that move it on. Registration resolves through a promise, so a test
 * awaits settle before it relies on the registration. The outcome is read from the calls to
 * onUpdate, reload, update and report.
 */
import { describe, expect, it, vi } from 'vitest';
import { startWorker, type WorkerHost } from './worker';

class FakeWorker extends EventTarget {
  state = 'installing';
  messages: unknown[] = [];
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  becomes(state: string) {
    // The state must change before the event goes out: the listener reads worker.state, not the
    // event.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  update = vi.fn(() => Promise.resolve());
  /** the browser found a new version of the worker script */
  found(): FakeWorker {
    // Set before updatefound fires, because the handler picks up the worker to watch from this
    // field.
    this.installing = new FakeWorker();
    this.dispatchEvent(new Event('updatefound'));
    return this.installing;
  }
}

function setUp(start: { controlled: boolean; waiting?: boolean; installing?: boolean }) {
  const registration = new FakeRegistration();
  if (start.waiting) registration.waiting = new FakeWorker();
  if (start.installing) registration.installing = new FakeWorker();
  // The fields are added to a real EventTarget, which keeps its listener methods; spreading it
  // into a new object would lose them.
  const container = Object.assign(new EventTarget(), {
    controller: start.controlled ? {} : null,
    register: vi.fn(() => Promise.resolve(registration)),
  });
  let check: () => void = () => undefined;
  const host: WorkerHost = {
    container,
    reload: vi.fn(),
    // Keeps the periodic callback instead of timing it, so a test runs a check whenever it wants.
    repeat: (_ms, fn) => void (check = fn),
    report: vi.fn(),
  };
  const onUpdate = vi.fn();
  const updates = startWorker(host, onUpdate);
  const takeOver = () => {
    container.controller = {};
    container.dispatchEvent(new Event('controllerchange'));
  };
  return { registration, container, host, onUpdate, updates, takeOver, check: () => check() };
}

/**
 * A timer callback runs after the promise callbacks already queued, so register's then has
 * finished by that time.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('service worker updates', () => {
  it.each([
    {
      case: 'the first version installs and takes the page',
      controlled: false,
      happens: async (w: ReturnType<typeof setUp>) => {
        // The controller is still null here, so the install is not told; takeOver then finds a
        // page that started uncontrolled and stays silent too, giving 0.
        w.registration.installing!.becomes('installed');
        w.takeOver();
      },
      told: 0,
      installing: true,
    },
    {
      case: 'a new version is found in the background',
      controlled: true,
      happens: async (w: ReturnType<typeof setUp>) => w.registration.found().becomes('installed'),
      told: 1,
    },
    {
      case: 'a version fetched earlier waits already',
      controlled: true,
      waiting: true,
      happens: async () => undefined,
      told: 1,
    },
    {
      case: 'another tab took a new version',
      controlled: true,
      happens: async (w: ReturnType<typeof setUp>) => w.takeOver(),
      told: 1,
    },
  ])('$case: the shell is told $told time(s)', async ({ controlled, waiting, installing, happens, told }) => {
    const w = setUp({ controlled, waiting, installing });
    await settle();
    expect(w.container.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
    await happens(w);
    expect(w.onUpdate).toHaveBeenCalledTimes(told);
    expect(w.host.reload).not.toHaveBeenCalled();
  });

  it('takes a waiting version by its skip message and reloads once it controls the page', async () => {
    const w = setUp({ controlled: true });
    await settle();
    expect(w.updates.take()).toBe(false);
    const next = w.registration.found();
    next.becomes('installed');
    // The fake does not move a worker between slots itself, and take looks only at waiting.
    w.registration.waiting = next;
    w.registration.installing = null;

    expect(w.updates.take()).toBe(true);
    expect(next.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(w.host.reload).not.toHaveBeenCalled();
    w.takeOver();
    expect(w.host.reload).toHaveBeenCalledTimes(1);
    // the change it asked for is no new version for the shell
    expect(w.onUpdate).toHaveBeenCalledTimes(1);
  });

  it('asks for a new version on every check, and an offline check waits for the next one', async () => {
    const w = setUp({ controlled: true });
    w.check();
    expect(w.registration.update).not.toHaveBeenCalled();
    await settle();
    // Only the first of the two checks fails; its rejection is swallowed, so update counts 2 and
    // report stays at 0.
    w.registration.update.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    w.check();
    w.check();
    await settle();
    expect(w.registration.update).toHaveBeenCalledTimes(2);
    expect(w.host.report).not.toHaveBeenCalled();
  });
});
