/// <reference types="vite-plugin-pwa/client" />

/** When this build was made (set by the build). */
declare const __APP_BUILD__: string;
