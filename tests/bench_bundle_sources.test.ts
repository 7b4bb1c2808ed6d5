/*
 * Checks how generated code is credited to its sources through source-map mappings: a segment is
 * decoded into numbers, code is cut into spans per source, and a source path is reduced to a
 * package or directory name.
 */
import { describe, expect, it } from 'vitest';
import { codeBySource, decodeSegment, packageOf } from '../bench/bundle_sources';

describe('source-map attribution of the bundle benchmark', () => {
  // Segments are base64 VLQ, with the sign in the lowest bit. In 'gB', g carries no digits and a
  // continuation bit, and B adds 1 * 32; 32 halved gives 16.
  it.each([
    ['AAAA', [0, 0, 0, 0]],
    ['CDEF', [1, -1, 2, -2]],
    ['gB', [16]],
    ['2HwBgBA', [123, 24, 16, 0]],
  ])('decodes the segment %s', (segment, values) => {
    expect(decodeSegment(segment)).toEqual(values);
  });

  it('gives each generated span to the source of the mapping that starts it, across lines', () => {
    // Line 1: "let a=1;" from source 0, then "b()" from source 1; line 2 keeps source 1 until column 2, then source 0 again.
    // Source indexes are relative to the previous segment, even across lines.
    const code = 'let a=1;b()\nxyzw';
    // 'QCAA' decodes to [8, 1, 0, 0]: column 8, source 0 + 1. After ';' the column restarts at 0
    // but the source stays 1, until 'EDAA' moves to column 2 and source 1 - 1 = 0.
    const map = { sources: ['src/ui/a.ts', '../node_modules/@scope/pkg/index.js'], mappings: 'AAAA,QCAA;AAAA,EDAA' };
    const pieces = codeBySource(code, map);
    expect(pieces.get('src/ui/a.ts')).toEqual(['let a=1;', 'zw']);
    expect(pieces.get('../node_modules/@scope/pkg/index.js')).toEqual(['b()', 'xy']);
    expect(pieces.has('(unmapped)')).toBe(false);
  });

  it('keeps a line start without a mapping as unmapped', () => {
    expect(codeBySource('  x', { sources: ['s.ts'], mappings: 'EAAA' }).get('(unmapped)')).toEqual(['  ']);
  });

  it.each([
    ['../../node_modules/react-dom/cjs/react-dom.production.js', 'react-dom'],
    ['../node_modules/@ionic/core/components/ion-app.js', '@ionic/core'],
    ['../node_modules/a/node_modules/entities/lib/decode.js', 'entities'],
    ['../../src/ui/screens/home.tsx', 'src/ui/screens'],
    ['../../src/main.tsx', 'src'],
  ])('names the part of %s', (source, part) => {
    expect(packageOf(source)).toBe(part);
  });
});
