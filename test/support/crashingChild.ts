// A forked process that dies of an uncaught exception.
setTimeout(() => {
  throw new Error('crash for the report');
}, 0);
