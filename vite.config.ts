import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";

// The app shell is cached by a service worker so that the app starts, and reaches
// the sign-in or home screen, with no network at all.
export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: false,
      includeAssets: ["icon.svg"],
      manifest: {
        name: "Tarvel Attendance",
        short_name: "Tarvel Attendance",
        description: "Staff app: attendance, location sharing on shift, courier, shop and HR.",
        start_url: ".",
        scope: ".",
        display: "standalone",
        background_color: "#ffffff",
        theme_color: "#1565c0",
        icons: [
          { src: "icon.svg", sizes: "any", type: "image/svg+xml", purpose: "any" },
          { src: "icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icon-512.png", sizes: "512x512", type: "image/png" },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,svg,png,woff,woff2}"],
        navigateFallback: "index.html",
        // API calls never come from the cache: an answer must be the server's own.
        navigateFallbackDenylist: [/\/api\//, /\/__control\//, /\/web\//, /\/media\//],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // The first visit's page comes under the worker at once, so it works offline right away.
        clientsClaim: true,
        // The face detector's models and runtime load on the first selfie check and are
        // kept, so that later check-ins without signal still test the selfie.
        runtimeCaching: [
          {
            urlPattern: /\/assets\/(?:blazeface|facemesh|iris|tfjs-backend-wasm[\w-]*)-[\w-]+\.(?:json|bin|wasm)$/,
            handler: "CacheFirst",
            options: { cacheName: "face-detector", expiration: { maxEntries: 20 } },
          },
        ],
      },
    }),
  ],
  server: { host: "127.0.0.1", port: 5173, strictPort: true },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true },
  // Every browser the app runs in preloads modules itself: the first screen's script
  // carries no polyfill for it.
  build: { target: "es2022", sourcemap: false, modulePreload: { polyfill: false } },
});
