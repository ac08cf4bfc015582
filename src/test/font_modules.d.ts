// Neither package ships types; the font script and its tests use only this much.
declare module 'subset-font' {
  export default function subsetFont(
    font: Buffer,
    text: string,
    options?: {
      targetFormat?: 'woff2' | 'woff' | 'truetype';
      keepFeatures?: string[];
      noHinting?: boolean;
    },
  ): Promise<Buffer>;
}

declare module 'fontkit' {
  export interface Glyph {
    id: number;
    advanceWidth: number;
    path: { toSVG(): string };
  }
  export interface GlyphPosition {
    xAdvance: number;
    yAdvance: number;
    xOffset: number;
    yOffset: number;
  }
  export interface Font {
    /**
     * Advances, offsets and vertical metrics are in font units; dividing by this gives a share of
     * the font size. An advance of 500 at 1000 units per em is half an em.
     */
    unitsPerEm: number;
    ascent: number;
    descent: number;
    lineGap: number;
    /**
     * The two arrays run in parallel: positions[i] places glyphs[i].
     */
    layout(text: string): { glyphs: Glyph[]; positions: GlyphPosition[] };
  }
  export function create(data: Buffer): Font;
}
