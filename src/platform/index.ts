// Metro picks index.native.ts or index.web.ts; TypeScript and Node land here.
export * from './index.web';
