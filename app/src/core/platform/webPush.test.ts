/*
 * Decodes three texts with keyBytes and compares the bytes: "-_8" becomes "+/8=" before atob,
 * giving 251 and 255.
 */
import { describe, expect, it } from 'vitest';
import { keyBytes } from './webPush';

describe('keyBytes', () => {
  it.each([
    ['unpadded base64url', 'AQIDBA', [1, 2, 3, 4]],
    ['the url-safe characters', '-_8', [251, 255]],
    ['a padded text', 'AQID', [1, 2, 3]],
  ])('reads %s', (_case, text, bytes) => {
    expect([...keyBytes(text)]).toEqual(bytes);
  });
});
