// Plain, old-style JavaScript on purpose: it has to run, and say what is wrong, on any Node.
'use strict';
var needed = require('../package.json').engines.node.replace(/^>=\s*/, '');
var have = process.versions.node;

function parts(version) {
  return version.split('.').map(function (part) {
    return parseInt(part, 10) || 0;
  });
}

function atLeast(actual, wanted) {
  for (var i = 0; i < wanted.length; i++) {
    if ((actual[i] || 0) !== wanted[i]) return (actual[i] || 0) > wanted[i];
  }
  return true;
}

if (!atLeast(parts(have), parts(needed))) {
  console.error('This project needs Node ' + needed + ' or newer (Node 24 LTS); this is Node ' + have + '.');
  console.error('Put Node 24 first on PATH, then run the command again; the README says how.');
  process.exit(1);
}
