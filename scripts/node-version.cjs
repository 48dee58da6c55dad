// Every npm script starts here: on a Node.js that Metro, React Native or the server cannot run on,
// it stops with one line that says what is needed, before anything fails in a stranger way (on
// Node 18 Metro dies with "configs.toReversed is not a function"). The versions are the ones in
// package.json's `engines`. Plain CommonJS, so that old releases run it too.
'use strict';
/* global __dirname */

const fs = require('fs');
const path = require('path');

function parse(version) {
  return String(version)
    .replace(/^v/, '')
    .split('.')
    .map(function (part) {
      return parseInt(part, 10) || 0;
    });
}

function atLeast(version, floor) {
  for (let i = 0; i < 3; i += 1) {
    if (version[i] !== floor[i]) return version[i] > floor[i];
  }
  return true;
}

/** Whether `version` lies in `range`: terms "^X.Y.Z" (that major, at least) or ">=X.Y.Z", by "||". */
function supports(version, range) {
  const v = parse(version);
  return range.split('||').some(function (term) {
    const m = /^\s*(\^|>=)\s*(\d+\.\d+\.\d+)\s*$/.exec(term);
    if (!m) throw new Error('engines.node term not understood: "' + term.trim() + '"');
    const floor = parse(m[2]);
    return (m[1] === '>=' || v[0] === floor[0]) && atLeast(v, floor);
  });
}

/** The versions of `range` as a reader would say them: "20.19.4+, 22.13.0+ or 24.3.0+". */
function describe(range) {
  const floors = range.split('||').map(function (term) {
    return term.replace(/[\^>=\s]/g, '') + '+';
  });
  return floors.length === 1
    ? floors[0]
    : floors.slice(0, -1).join(', ') + ' or ' + floors[floors.length - 1];
}

module.exports = { supports: supports, describe: describe };

if (require.main === module) {
  const range = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'package.json'), 'utf8'))
    .engines.node;
  if (!supports(process.versions.node, range)) {
    process.stderr.write(
      'KALDO needs Node.js ' +
        describe(range) +
        ', not ' +
        process.versions.node +
        ': install one (for instance "nvm install 22") and run this again.\n',
    );
    process.exit(1);
  }
}
