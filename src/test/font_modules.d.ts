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
  }
  export interface Font {
    layout(text: string): { glyphs: Glyph[] };
  }
  export function create(data: Buffer): Font;
}
