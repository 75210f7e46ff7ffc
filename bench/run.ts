// `npm run bench`: figures, not pass/fail. Each part prints what it measured beside its reference.
export {};

const parts = ['startup', 'search', 'edit', 'home', 'reload', 'load'];
const only = process.argv.slice(2);

for (const name of parts) {
  if (only.length > 0 && !only.includes(name)) continue;
  let part: { default: () => Promise<void> };
  try {
    part = await import(`./${name}.ts`);
  } catch (error) {
    if ((error as { code?: string }).code === 'ERR_MODULE_NOT_FOUND' && String(error).includes(`${name}.ts`))
      continue;
    throw error;
  }
  await part.default();
  console.log('');
}
