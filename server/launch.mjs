// The service's commands as npm runs them: build, serve, start (build, then serve) and backup DIR.
// Plain JavaScript that any Node reads, so that one too old for the rest says which version it needs
// instead of failing on syntax it does not know.
const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 20 || (major === 20 && minor < 19)) {
  console.error(
    `Swishly cannot start: this is Node.js ${process.versions.node}; Swishly needs Node.js 20.19 or newer`,
  );
  process.exit(2);
}

// The rest is TypeScript, loaded through tsx; the service's processes run this file again.
const { register } = await import('tsx/esm/api');
register();
const { runCommand } = await import('./commands.ts');
await runCommand(process.argv[2] ?? '', process.argv.slice(3));
