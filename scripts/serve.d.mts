/**
 * Types serve.mjs for TypeScript callers; close resolves once the server has stopped.
 */
export function contentSecurityPolicy(): string
export function serveStatic(options: { dir: string; port?: number; host?: string }): Promise<{ url: string; port: number; close(): Promise<void> }>
