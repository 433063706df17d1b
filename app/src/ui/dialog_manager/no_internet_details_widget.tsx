export { NoInternetDetailsWidget } from "../screens/base_widget/base_widget";
