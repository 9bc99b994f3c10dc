// Every screen's registry row and the import of its piece: what opening any screen beyond the
// start ones needs, fetched apart from the first screen's code (see ./loaders.ts).
export { screens } from 'virtual:kelvaro-screens'
export { findPage } from '../registry'
