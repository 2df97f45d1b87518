import { describe, expect, it } from 'vitest';
import { ApiError, messageOf } from './api';

describe('the refusals an editor reads', () => {
  // the lockout counts down a minute at a time, through every form of the Arabic count
  it.each([
    [30, 'بعد دقيقة'],
    [120, 'بعد دقيقتين'],
    [150, 'بعد 3 دقائق'],
    [600, 'بعد 10 دقائق'],
    [601, 'بعد 11 دقيقة'],
    [900, 'بعد 15 دقيقة'],
  ])('a lockout of %i s says “%s”', (retryAfter, wait) => {
    const locked = new ApiError(429, 'locked', 'too many failed sign-ins', { retryAfter });
    expect(messageOf(locked)).toBe(`محاولات دخول خاطئة كثيرة: أعد المحاولة ${wait}`);
  });
});
