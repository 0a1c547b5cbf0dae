// Placeholder until the host lands: builds are checked, nothing runs yet.
console.log('Corvane host is not built yet.');
