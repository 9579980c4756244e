import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.lang.reflect.Constructor;
import java.lang.reflect.Method;
import java.lang.reflect.Modifier;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.List;
import java.util.TreeSet;
import java.util.stream.Collectors;
import java.util.stream.Stream;

/**
 * Reads the app's compiled plugins the way Capacitor's bridge reads them on a phone
 * (PluginHandle): the class's {@code @CapacitorPlugin} for its name, a public no-argument
 * constructor to make it, {@code getMethods()} filtered by {@code @PluginMethod} for what
 * JavaScript may call, and {@code method.invoke(plugin, call)} to call it. Against the stand-ins,
 * whose annotations are kept at run time as Capacitor's are.
 *
 * <p>Prints one line per plugin, {@code plugin <class> <name> <method,method>}, and one line per
 * fault, {@code problem <text>}; exits 1 when there is a fault.
 *
 * <p>java -cp classes:stand-ins PluginReflection classes
 */
public final class PluginReflection {

    public static void main(String[] args) throws IOException, ClassNotFoundException {
        Path classes = Paths.get(args[0]);
        List<String> problems = new ArrayList<>();
        for (String name : classNames(classes)) {
            Class<?> type = Class.forName(name, false, PluginReflection.class.getClassLoader());
            if (type == Plugin.class || !Plugin.class.isAssignableFrom(type)) continue;
            problems.addAll(read(type));
        }
        for (String problem : problems) System.out.println("problem " + problem);
        System.exit(problems.isEmpty() ? 0 : 1);
    }

    /** The top-level and nested classes under {@code classes}, by binary name. */
    private static List<String> classNames(Path classes) throws IOException {
        try (Stream<Path> files = Files.walk(classes)) {
            return files
                .filter(file -> file.toString().endsWith(".class"))
                .map(file -> classes.relativize(file).toString())
                .map(file -> file.substring(0, file.length() - ".class".length()).replace('/', '.'))
                .sorted()
                .collect(Collectors.toList());
        }
    }

    private static List<String> read(Class<?> type) {
        List<String> problems = new ArrayList<>();
        String name = type.getName();
        CapacitorPlugin annotation = type.getAnnotation(CapacitorPlugin.class);
        if (annotation == null) {
            problems.add(name + " has no @CapacitorPlugin: the bridge refuses to load it (InvalidPluginException)");
        }
        if (!Modifier.isPublic(type.getModifiers()) || Modifier.isAbstract(type.getModifiers())) {
            problems.add(name + " is not a public concrete class: the bridge cannot make it");
        }
        try {
            Constructor<?> constructor = type.getDeclaredConstructor();
            if (!Modifier.isPublic(constructor.getModifiers())) {
                problems.add(name + "'s no-argument constructor is not public: the bridge cannot make it");
            }
        } catch (NoSuchMethodException missing) {
            problems.add(name + " has no no-argument constructor: the bridge cannot make it");
        }
        for (Method method : type.getDeclaredMethods()) {
            if (method.getAnnotation(PluginMethod.class) != null && !Modifier.isPublic(method.getModifiers())) {
                problems.add(
                    name + "." + method.getName() + " is a @PluginMethod but not public: getMethods() never finds it, " +
                    "so JavaScript's call is refused as not implemented"
                );
            }
        }
        TreeSet<String> callable = new TreeSet<>();
        for (Method method : type.getMethods()) {
            if (method.getAnnotation(PluginMethod.class) == null) continue;
            Class<?>[] parameters = method.getParameterTypes();
            boolean shaped =
                parameters.length == 1 &&
                parameters[0] == PluginCall.class &&
                method.getReturnType() == void.class &&
                !Modifier.isStatic(method.getModifiers());
            if (!shaped) {
                problems.add(
                    name + "." + method.getName() + " is " + method.toGenericString() +
                    ": the bridge calls a @PluginMethod as public void " + method.getName() + "(PluginCall) on the plugin"
                );
            }
            callable.add(method.getName());
        }
        String id = annotation == null ? "" : annotation.name().isEmpty() ? type.getSimpleName() : annotation.name();
        System.out.println("plugin " + name + " " + (id.isEmpty() ? "-" : id) + " " + String.join(",", callable));
        return problems;
    }
}
