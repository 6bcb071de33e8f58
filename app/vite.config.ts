/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import pkg from './package.json' with { type: 'json' };

/**
 * @ionic/react and @ionic/core declare no `sideEffects`, so every component the library wraps is
 * bundled whether used or not. Their component modules only define classes and wrappers (each
 * custom element is registered when its React wrapper first renders), so they are declared
 * side-effect free here and the wrapper factories pure; an unused component then drops out.
 * Shared with the bare page of the benchmark so both are built the same way.
 */
export const ionicTreeshake = {
  moduleSideEffects: [
    { test: /\.css$/, sideEffects: true },
    { test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false },
    { test: /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/, sideEffects: false },
    { test: /[\\/]node_modules[\\/]@stencil[\\/]react-output-target[\\/]/, sideEffects: false },
    { test: /[\\/]node_modules[\\/]ionicons[\\/]icons[\\/]/, sideEffects: false },
  ],
  manualPureFunctions: [
    'createComponent',
    'createReactComponent',
    'createForwardRef',
    'createRoutingComponent',
    'createInlineOverlayComponent',
    'createControllerComponent',
    'createOverlayComponent',
    'proxyCustomElement',
    'React.createContext',
    'React.memo',
    'createContext',
  ],
};

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      treeshake: ionicTreeshake,
    },
  },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./src/test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    testTimeout: 15000,
  },
});
