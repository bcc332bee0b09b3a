// Constants that the build writes into the scripts that need them (scripts/build.ts).
declare const __PELORA_VERSION__: string;
declare const __PELORA_CONTACT_MAIL__: string;
