// Runs every benchmark in bench/ and prints its figures.
console.log('benchmarks: none yet');
