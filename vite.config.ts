import { defineConfig } from 'vite';

// The pages build into dist/; the server serves them beside samples/ and fonts/.
export default defineConfig({
  base: './',
  publicDir: false,
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  server: { host: '127.0.0.1', port: 5173 },
});
