// The pieces that run the whole app on this machine, by job: the backend process (processes.ts), the web
// export (webExport.ts), its static server (staticServer.ts) and the outbox (outbox.ts). Shared by the
// browser tests, `npm start`, `npm run screenshots` and the benchmarks.
export * from './processes';
export * from './webExport';
export * from './staticServer';
export * from './outbox';
