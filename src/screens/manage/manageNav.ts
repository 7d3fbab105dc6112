import { defineStore } from 'pinia'
import { ref } from 'vue'

/** Where the back-office navigation list was scrolled to, kept across pages for the whole run. */
export const useManageNavStore = defineStore('manageNav', () => {
  const scroll = ref({ top: 0, left: 0 })
  return { scroll }
})
