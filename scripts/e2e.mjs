// Browser tests: placeholder until the host simulator lands.
console.log("no browser tests yet");
