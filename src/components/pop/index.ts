import pop from './pop.vue'

/** Screens register the one dialog under the names they read best with. */
export { pop, pop as Pop, pop as pops }
export default pop
