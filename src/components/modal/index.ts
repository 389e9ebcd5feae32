import modal from './modal.vue'

/** Screens that ask before cancelling know the same dialog as CancelPop. */
export { modal, modal as CancelPop }
export default modal
