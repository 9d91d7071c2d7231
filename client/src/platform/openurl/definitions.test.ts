// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { directionsUrl } from './definitions';

describe('directionsUrl', () => {
  // Latitude comes before longitude in every address. The Android one carries the point twice, as
  // the position and again as the q parameter.
  it.each([
    ['android', 'geo:33.3128,44.3615?q=33.3128,44.3615'],
    ['ios', 'https://maps.apple.com/?daddr=33.3128,44.3615'],
    ['web', 'https://www.google.com/maps/dir/?api=1&destination=33.3128,44.3615'],
  ] as const)('on %s opens %s', (platform, url) => {
    expect(directionsUrl(33.3128, 44.3615, platform)).toBe(url);
  });
});
