/*
 * Checks askDialog with a mocked Vant module and the app's real layer stack. The tests settle a
 * dialog by its button, by closing its layer as the back key does, or by asking for another. They
 * then look at which messages reached showDialog, because drawing waits for a lazy import and a
 * dialog can be closed before that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appLayers } from '../../core/layers';
import { askDialog } from './dialog';

/**
 * vitest moves vi.mock above the imports, so the mocks its factory returns have to be created in a
 * hoisted block.
 */
const vant = vi.hoisted(() => ({
  showDialog: vi.fn<(options: { message: string }) => Promise<void>>(),
  closeDialog: vi.fn(),
}));
vi.mock('./vantDialog', () => vant);

const anyOwner = () => true;

afterEach(() => {
  // The layer stack is shared by the tests; a dialog still open, as in the last one, would
  // otherwise leak into the next.
  while (appLayers.closeTop(anyOwner));
  vi.clearAllMocks();
});

describe('askDialog', () => {
  it('should draw the dialog once Vant is there and answer with the button pressed', async () => {
    vant.showDialog.mockResolvedValueOnce(undefined);
    await expect(askDialog({ message: '确定删除吗？' })).resolves.toBe('confirm');
    expect(vant.showDialog).toHaveBeenCalledTimes(1);
    expect(appLayers.list()).toHaveLength(0);
  });

  it('should never draw a dialog the back key closed before it was drawn', async () => {
    const outcome = askDialog({ message: '确定删除吗？' });
    expect(appLayers.closeTop(anyOwner)).toBe(true);
    await expect(outcome).resolves.toBe('closed');
    // a dialog asked for afterwards is drawn: by then the first would have been too
    vant.showDialog.mockResolvedValueOnce(undefined);
    await askDialog({ message: '已删除' });
    expect(vant.showDialog.mock.calls.map(([options]) => options.message)).toEqual(['已删除']);
  });

  it('should never draw a dialog another one took the place of before it was drawn', async () => {
    // This promise never settles, so the second dialog stays open while the first is closed.
    vant.showDialog.mockReturnValue(new Promise(() => undefined));
    const first = askDialog({ message: '第一个' });
    void askDialog({ message: '第二个' });
    await expect(first).resolves.toBe('closed');
    await vi.waitFor(() => expect(vant.showDialog).toHaveBeenCalled());
    expect(vant.showDialog.mock.calls.map(([options]) => options.message)).toEqual(['第二个']);
  });
});
