export { RouteEditProduct as default } from '@/catalogue/product-routes';
