/*
 * Renders MachineName with Persian, English, mixed and empty names, and checks that each model
 * code sits in its own left-to-right, unbroken bdi element while the text as a whole stays the
 * same.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MachineName } from './products';

describe('MachineName', () => {
  it.each([
    { name: 'فرز میزی برونولدی مدل SM-350', codes: ['SM-350'] },
    { name: 'CNC router Ljungvik CR-120', codes: ['CR-120'] },
    { name: 'پرس TU-450/2 و RL-900', codes: ['TU-450/2', 'RL-900'] },
    { name: 'تراش CNC یونیورسال', codes: [] },
    { name: '', codes: [] },
  ])('keeps each model code of "$name" whole and left to right', ({ name, codes }) => {
    const { container } = render(<MachineName name={name} />);
    const kept = [...container.querySelectorAll('bdi')];
    // Order counts: 'TU-450/2' has to come before 'RL-900', and a name without a code must give no
    // bdi.
    expect(kept.map((b) => b.textContent)).toEqual(codes);
    for (const b of kept) {
      expect(b.getAttribute('dir')).toBe('ltr');
      expect(b.style.whiteSpace).toBe('nowrap');
    }
    // Nothing of the name is lost or moved.
    expect(container.textContent).toBe(name);
  });
});
