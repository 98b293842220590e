/**
 * Everything the home route draws first, as one module: the shell, its controllers and the story
 * list arrive as one chunk rather than a handful of small ones, each with its own request.
 */
export { default as HomeView } from './views/HomeView.vue';
export { default as HomePageView } from './views/HomePageView.vue';
export { HomeController } from './controllers/home-controller';
