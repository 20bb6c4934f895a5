/*
 * Mounts the picture code component on a fake canvas and judges the drawing by the log of what
 * reached its 2D context. The context and, where coordinates matter, the box size are stubbed on
 * the canvas prototype before mounting, because the first drawing happens on mount. A constant
 * random source makes the symbols and coordinates predictable. The log is then compared with the
 * generated code or with fixed numbers.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import AccountPictureCode from './AccountPictureCode.vue';
import { makePictureCode } from './pictureCode';

/** A 2D context that records what is drawn. */
function recordingContext() {
  // Method calls and property assignments share this one list, so their order relative to each
  // other can be checked too.
  const calls: [string, ...unknown[]][] = [];
  const state: Record<string, unknown> = {};
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  const context = new Proxy(state, {
    // A property assigned earlier reads back its value; any other name gives a function that logs
    // its call, so no canvas method has to be listed here.
    get: (target, name: string) => (name in target ? target[name] : record(name)),
    set: (target, name: string, value) => {
      calls.push([`set ${name}`, value]);
      target[name] = value;
      // A set trap has to report success, or the assignment throws a TypeError in strict mode.
      return true;
    },
  });
  return { context, calls };
}

afterEach(() => {
  // The spies sit on the shared canvas prototype and would otherwise carry over into the next
  // test.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('AccountPictureCode', () => {
  it('should draw the four symbols, six lines and 31 dots on a surface the size of its box', () => {
    const { context, calls } = recordingContext();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never);
    vi.spyOn(HTMLCanvasElement.prototype, 'clientWidth', 'get').mockReturnValue(80);
    vi.spyOn(HTMLCanvasElement.prototype, 'clientHeight', 'get').mockReturnValue(34);
    // With 0.5 for each random number a point lands mid-surface: 80 × 0.5 = 40 and 34 × 0.5 = 17.
    const code = makePictureCode(() => 0.5);
    const wrapper = mount(AccountPictureCode, { props: { code } });

    const named = (name: string) => calls.filter((c) => c[0] === name);
    expect(named('fillText')).toEqual(code.glyphs.map((g) => ['fillText', g.char, 0, 0]));
    expect(named('translate')).toEqual(code.glyphs.map((g) => ['translate', g.x, g.y]));
    expect(named('rotate')).toEqual(code.glyphs.map((g) => ['rotate', g.angle]));
    expect(named('set font').every((c) => c[1] === 'bold 18px 微软雅黑')).toBe(true);
    expect(named('stroke')).toHaveLength(6 + 31);
    // a line between two points of the surface, a dot one pixel down and right
    expect(named('lineTo')[0]).toEqual(['lineTo', 40, 17]);
    // The six lines are drawn first, so index 6 is the first dot: a stroke from 40,17 to 41,18.
    expect(named('lineTo')[6]).toEqual(['lineTo', 41, 18]);
    expect(wrapper.find('canvas').attributes('data-sandbox-code')).toBe(code.answer.join(''));
  });

  it('should draw at the screen’s pixel density on the background the symbols are chosen against', () => {
    const { context, calls } = recordingContext();
    vi.stubGlobal('devicePixelRatio', 2);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never);
    vi.spyOn(HTMLCanvasElement.prototype, 'clientWidth', 'get').mockReturnValue(80);
    vi.spyOn(HTMLCanvasElement.prototype, 'clientHeight', 'get').mockReturnValue(34);
    const wrapper = mount(AccountPictureCode, { props: { code: makePictureCode(() => 0.5) } });
    const canvas = wrapper.find('canvas').element as HTMLCanvasElement;
    // An 80 × 34 box at density 2 needs 160 × 68 pixels; the transform scales by 2, so the drawing
    // itself keeps using box units.
    expect([canvas.width, canvas.height]).toEqual([160, 68]);
    expect(calls.find((c) => c[0] === 'setTransform')).toEqual(['setTransform', 2, 0, 0, 2, 0, 0]);
    const fill = calls.findIndex((c) => c[0] === 'fillRect');
    expect(calls[fill]).toEqual(['fillRect', 0, 0, 80, 34]);
    // The entry directly before the fill must be its colour, since a colour set later would not
    // affect it.
    expect(calls[fill - 1]).toEqual(['set fillStyle', 'rgb(244,245,247)']);
  });

  it('should ask for a new code on a tap and draw again when it comes', async () => {
    const { context, calls } = recordingContext();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never);
    const wrapper = mount(AccountPictureCode, { props: { code: makePictureCode(() => 0.1) } });
    await wrapper.find('canvas').trigger('click');
    expect(wrapper.emitted('refresh')).toHaveLength(1);
    await wrapper.setProps({ code: makePictureCode(() => 0.9) });
    // Four symbols from the mount plus four from the new code.
    expect(calls.filter((c) => c[0] === 'fillText')).toHaveLength(8);
  });
});
