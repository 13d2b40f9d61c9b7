// The styles of the Vant services used imperatively here (the components in
// views bring their own styles through the auto-import resolver).
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import 'vant/es/image-preview/style'
