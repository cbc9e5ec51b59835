// Resolver additions for the import rules of .dependency-cruiser.cjs (the cruiser takes plugins from here only).

/**
 * Vite's import suffixes (`?url`, `?raw`, `?worker`, `?inline`) ask the bundler for another form of the same file;
 * the file they name is the dependency, so the suffix is dropped before the path is resolved.
 */
class ViteSuffixPlugin {
  apply(resolver) {
    const target = resolver.ensureHook('resolve');
    resolver.getHook('resolve').tapAsync('ViteSuffixPlugin', (request, context, callback) => {
      const suffix = /\?(url|raw|worker|sharedworker|inline)$/.exec(request.request ?? '');
      if (!suffix) return callback();
      const bare = { ...request, request: request.request.slice(0, suffix.index) };
      return resolver.doResolve(target, bare, `Vite suffix ?${suffix[1]} dropped`, context, callback);
    });
  }
}

module.exports = { resolve: { plugins: [new ViteSuffixPlugin()] } };
