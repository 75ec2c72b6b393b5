import { describe, expect, it } from 'vitest';
import { TABLET_ACTION_SHEET_CLASS, responsiveActionSheetOptions } from './responsive_action_sheet';

describe('responsiveActionSheetOptions', () => {
  it('leaves the sheet alone on phones', () => {
    const options = { header: 'Filter', buttons: ['Cancel'], cssClass: 'mine' };
    expect(responsiveActionSheetOptions(options, false)).toBe(options);
  });

  it.each([
    [undefined, [TABLET_ACTION_SHEET_CLASS]],
    ['mine', ['mine', TABLET_ACTION_SHEET_CLASS]],
    [['a', 'b'], ['a', 'b', TABLET_ACTION_SHEET_CLASS]],
  ])('in the tablet layout adds its class to %j', (cssClass, classes) => {
    const options = responsiveActionSheetOptions({ buttons: [], cssClass }, true);
    expect(options.cssClass).toEqual(classes);
  });
});
