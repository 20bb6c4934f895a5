import { afterEach, describe, expect, it } from 'vitest';
import { pages, type PageLink } from './pages';
import { createFakePage, type FakePage } from './testing/fakePage';

let page: FakePage | undefined;
afterEach(() => page?.close());

describe('the page table', () => {
  it('should give every header window a content frame that is a page of the table', () => {
    const headers = Object.values(pages).filter((entry) => entry.kind === 'header');
    expect(headers.length).toBeGreaterThan(0);
    for (const entry of headers) expect(Object.keys(pages)).toContain(entry.frame);
  });

  it('should refuse, when typechecked, a page outside the table and a missing or misnamed parameter', () => {
    page = createFakePage({ name: 'business_details', params: { id: 7 } });
    const { ctx } = page;
    // @ts-expect-error no page is called plcae_order
    ctx.openWinUrl('plcae_order', { id: 7 });
    // @ts-expect-error the order form needs its merchant's id
    ctx.openWinUrl('place_order');
    // @ts-expect-error the cashier reads payForm, not payFrom
    ctx.openWinUrl('pay', { oderNo: 901, payFrom: 1, fromType: 0 });
    // @ts-expect-error the login takes no parameters
    ctx.openWinUrl('login', { id: 7 });
    // @ts-expect-error a content frame is a page of the table too
    ctx.openFrameUrl('oder_details', 44, { id: 901 });
    // @ts-expect-error editing a vehicle needs its id
    const edit: PageLink = { open: 'add_cars', params: { type: 2 } };
    // the stack itself opens any name: the guarantee is the typecheck's
    expect(page.windows()).toEqual(['root', 'business_details', 'plcae_order', 'place_order', 'pay', 'login']);
    expect(edit.open).toBe('add_cars');
  });
});
