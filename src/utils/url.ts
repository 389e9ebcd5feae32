export { withQuery } from '@/platform/go'
