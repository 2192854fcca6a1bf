// The app's server. The screens and the simulated network are not built yet, so there is nothing
// to serve; say so plainly instead of pretending.
console.log(
  'Tessaril has no screens yet: `npm start` will build and serve the app against a simulated ' +
    'Velmora network once they exist. Today the coin core, clients, storage and settings layers ' +
    'run through `npm test` and `npm run bench`.',
);
