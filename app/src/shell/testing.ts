export { default as PageContainer } from './PageContainer.vue'
export { definePage, useDialogSlot, type PageContainerApi } from './page'
