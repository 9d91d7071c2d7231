/*
 * Types into two small controlled fields and compares what the element shows with the state its
 * handler left. The telling cases are those where the state stays equal: Preact then redraws
 * nothing, and the typed text would remain unless it is put back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useState } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { TextField } from '../widgets/TextField';
import { digitsOnly } from '../constant/digits';

afterEach(cleanup);

function DigitsOnly({ start }: { start: string }) {
  const [value, setValue] = useState(start);
  // Typing 12a over 12 sets 12 again, so no redraw follows.
  return <input aria-label="رقم" value={value} onChange={(event) => setValue(digitsOnly(event.target.value))} />;
}

function Phone({ start }: { start: string }) {
  const [value, setValue] = useState(start);
  return <TextField id="phone" label="رقم الهاتف" type="tel" value={value} onChange={setValue} />;
}

describe('a controlled field shows its state after every input, as React does', () => {
  it.each([
    ['a refused letter leaves the digits', <DigitsOnly start="12" />, '12a', '12'],
    ['an accepted digit is kept', <DigitsOnly start="12" />, '123', '123'],
    ['a Persian number typed over the same Western one', <Phone start="0750" />, '۰۷۵۰', '0750'],
    ['Arabic-Indic digits become Western ones', <Phone start="" />, '٠٧٥', '075'],
  ])('%s', async (_, element, typed, shown) => {
    render(element);
    const field = screen.getByRole('textbox') as HTMLInputElement;
    // The value is put back in a microtask queued after the handler, so the check has to wait a
    // turn.
    await act(async () => {
      fireEvent.input(field, { target: { value: typed } });
      await Promise.resolve();
    });
    expect(field.value).toBe(shown);
  });
});
