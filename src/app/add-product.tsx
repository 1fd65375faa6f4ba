export { RouteAddProduct as default } from '@/catalogue/product-routes';
