// The package's "exports" hide its own typings from the bundler resolution; point the module at them.
declare module 'vuex' {
  export * from 'vuex/types/index.d.ts';
}
