/*
 * Checks the rules for the dot and the row tags with numbers and strings alike, since '0' and 0
 * must both hide the dot, and an unread mark counts only once a reply exists.
 */
import { describe, expect, it } from 'vitest';
import { hasUnreadReplies, isReplied, isUnreadReply } from './feedbackRules';

describe('feedback rules', () => {
  it.each([
    ['', false],
    [0, false],
    ['0', false],
    [null, false],
    [1, true],
    ['3', true],
  ])('should show the dot for the count %j: %s', (count, dot) => {
    expect(hasUnreadReplies(count)).toBe(dot);
  });

  it.each([
    [{ status: 1, isRead: 0 }, true, true],
    [{ status: 1, isRead: 1 }, true, false],
    [{ status: 0, isRead: 0 }, false, false],
  ])('should tag %j replied: %s, unread: %s', (entry, replied, unread) => {
    expect(isReplied(entry)).toBe(replied);
    expect(isUnreadReply(entry)).toBe(unread);
  });
});
