/*
 * Checks what the debug log hands to `console.log`, replaced by a silent spy, with the production
 * setting off and on.
 */
import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS } from '../app.settings';
import { DEBUG_LOG } from './debug-log';
import { TEST_SETTINGS } from './testing';

function setup(production = false) {
  TestBed.configureTestingModule({ providers: [{ provide: APP_SETTINGS, useValue: { ...TEST_SETTINGS, production } }] });
  return { log: TestBed.inject(DEBUG_LOG) };
}

describe('DEBUG_LOG', () => {
  describe('debug', () => {
    // The log tests the detail for truthiness, so 0 and false are left out just as undefined is.
    it.each([[''], [0], [false], [null], [undefined]])('prints the message alone for the detail %j', (detail) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      setup().log.debug('[App] Platform Ready', detail);
      expect(log).toHaveBeenCalledWith('[App] Platform Ready');
      log.mockRestore();
    });

    it('prints a detail beside the message, and nothing at all in production', () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      setup().log.debug('[Home] User: ', { name: 'Ana' });
      expect(log).toHaveBeenCalledWith('[Home] User: ', { name: 'Ana' });
      log.mockClear();
      // Settings cannot be provided anew once the test module has injected something, so the
      // second `setup` needs a reset; clearing the spy keeps the first print out of the last
      // check.
      TestBed.resetTestingModule();
      setup(true).log.debug('[Home] User: ', { name: 'Ana' });
      expect(log).not.toHaveBeenCalled();
      log.mockRestore();
    });
  });
});
