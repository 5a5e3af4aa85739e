// Gives app tests one fixed image source for picture imports.
module.exports = { uri: 'asset-stub' };
