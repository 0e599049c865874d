/*
 * Opens pairs of dialogs with no host mounted and checks that each settles through its own handle,
 * or from the top down through the back action.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeTopDialogForBack, openDialog, openDialogCount } from './overlay';

afterEach(() => {
  // The dialog list is module state shared by the tests. Each call marks one more entry as
  // leaving, and the loop ends at the first false.
  while (closeTopDialogForBack());
});

describe('openDialog', () => {
  it('closes only the dialog whose handle is used, with its value', async () => {
    const lower = openDialog<string>(() => null);
    const upper = openDialog<string>(() => null);
    lower.close('lower');
    expect(await lower.result).toBe('lower');
    expect(upper.isOpen).toBe(true);
    expect(openDialogCount()).toBe(1);
    upper.close('upper');
    upper.close('again');
    expect(await upper.result).toBe('upper');
  });

  it('gives the back action to the topmost open dialog, closing it with no value', async () => {
    const lower = openDialog<boolean>(() => null);
    const upper = openDialog<boolean>(() => null);
    expect(closeTopDialogForBack()).toBe(true);
    expect(await upper.result).toBeUndefined();
    expect(lower.isOpen).toBe(true);
    expect(closeTopDialogForBack()).toBe(true);
    expect(await lower.result).toBeUndefined();
    expect(closeTopDialogForBack()).toBe(false);
  });
});
