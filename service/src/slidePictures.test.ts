/*
 * Checks the markup of three slide SVGs without drawing them: no text element or font-family may
 * occur, and exactly three labelled paths must.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this test's own location, so the working directory does not matter.
 */
const slides = resolve(dirname(fileURLToPath(import.meta.url)), '../public/images/slides');

describe('the seeded slide pictures', () => {
  it.each(['mailbox', 'delivery', 'wallet'])('%s draws its texts as shapes, needing no font of the viewer', (name) => {
    const svg = readFileSync(resolve(slides, `${name}.svg`), 'utf8');
    expect(svg).not.toMatch(/<text\b|font-family/);
    // heading, line and brand name
    expect(svg.match(/<path aria-label="[^"]+" fill="[^"]+" d="M/g)).toHaveLength(3);
  });
});
