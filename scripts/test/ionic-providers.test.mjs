import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { test } from 'node:test';

// src/app/shell/ionic.providers.ts is Ionic's `provideIonicAngular` without the modal and popover controllers
// (they would put both overlays in the first download). It was compared line by line with this text of
// Ionic's; when an Ionic release changes it, compare again, mend the copy and record the new text here.
const CHECKED = { version: '9.0.5', sha256: '99ae6496f7449d73312eef50018f45eeda799fe04034d9d9543bdb9dc318eda3' };

test("Ionic's own provider set is still the one the app's copy was made from", () => {
  const require = createRequire(import.meta.url);
  const file = require.resolve('@ionic/angular/provide');
  const { version } = JSON.parse(readFileSync(require.resolve('@ionic/angular/package.json'), 'utf8'));
  // The source-map comment is all that a rebuild of the same code may change.
  const text = readFileSync(file, 'utf8').replace(/\n\/\/# sourceMappingURL=.*\n?$/, '');
  const sha256 = createHash('sha256').update(text).digest('hex');
  assert.equal(
    sha256,
    CHECKED.sha256,
    `Ionic ${version} changed provideIonicAngular (${file}) since ${CHECKED.version}: bring provideIonic in src/app/shell/ionic.providers.ts in line with it, then record the new fingerprint`,
  );
});
