// The desktop shell that opens the application window is built in a later step; until then start-up stops here.
console.log('Tallyvane Desktop: the application window is not available yet in this build.');
