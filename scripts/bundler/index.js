// The production build: the build target's own options, built by Angular's application builder with
// the app's bundler plugins, which Angular's workspace file has no place for.
const { createBuilder, targetFromTargetString } = require('@angular-devkit/architect');
const { buildApplication } = require('@angular/build');

module.exports = createBuilder(async function* build(options, context) {
  const { buildTarget, ...overrides } = options;
  const target = { ...targetFromTargetString(buildTarget), configuration: context.target?.configuration };
  const base = await context.getTargetOptions(target);
  const merged = { ...base, ...overrides, define: { ...(base.define ?? {}), ...(overrides.define ?? {}) } };
  const builderName = await context.getBuilderNameForTarget(target);
  const validated = await context.validateOptions(merged, builderName);
  const { leanBarrels } = await import('../lean-barrels.mjs');
  yield* buildApplication(validated, context, { codePlugins: [leanBarrels()] });
});
