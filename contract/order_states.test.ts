/*
 * Checks the move table through canMove by trying every pair of codes for both order kinds, then
 * walks the moves from unpaid to compare them with the listed states and texts.
 */
import { describe, expect, it } from 'vitest';
import { canMove, ORDER_STATE_TEXT, ORDER_STATES, type StateKind } from './order_states';

/**
 * -1 and 8 lie outside the states, so moves from or to unknown codes would show up too.
 */
const CODES = [-1, 0, 1, 2, 3, 4, 5, 6, 7, 8];

describe.each([
  // a wash order missed goes from paid (or a refund rejected) straight to refunded, its share returned
  ['wash', ['0→1', '0→2', '1→3', '1→4', '1→5', '3→4', '3→7', '5→6', '7→3', '7→4']],
  ['exchange', ['0→1', '0→2', '1→3', '1→6', '3→4', '3→7', '7→3']],
] as [StateKind, string[]][])('%s orders', (kind, moves) => {
  it('should allow exactly these moves', () => {
    const allowed = CODES.flatMap((from) => CODES.filter((to) => canMove(from, to, kind)).map((to) => `${from}→${to}`));
    // Order counts here: list moves by from, then by to.
    expect(allowed).toEqual(moves);
  });

  it('should reach every state it names from unpaid, each with its text', () => {
    const reached = new Set([0]);
    // A Set's loop also visits members added meanwhile, so this follows whole chains, such as
    // 0→1→3→7.
    for (const from of reached) for (const to of CODES) if (canMove(from, to, kind)) reached.add(to);
    expect([...reached].sort()).toEqual([...ORDER_STATES[kind]].sort());
    for (const state of ORDER_STATES[kind]) expect(ORDER_STATE_TEXT[kind][state]).toMatch(/\S/);
  });
});

it('should judge a wash order when no kind is named', () => {
  expect(canMove(1, 5)).toBe(true);
  expect(canMove(1, 6)).toBe(false);
});
